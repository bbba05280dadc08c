import { C6Segment } from '../../platform/ble/c6_segment';
import { bestCopy, hasMoreThan, type SegmentCopy, segmentKey } from './segment_copy';
import type { StagedOrigin } from './segment_staging';
import {
  type PulledSession,
  type StoredSessionCopy,
  type StoredVerdict,
  storedVerdict,
} from './stored_session_check';

/** A segment the phone holds outside the records: pulled now or staged earlier. */
export interface Candidate extends SegmentCopy {
  /** The sport its screen stores it as, when known. */
  sport?: string;
  /** The strap's id and work mode when it was pulled, when noted. */
  origin?: StagedOrigin | null;
}

/** What one session does to the store. */
export interface SessionPlan {
  p: PulledSession;
  verdict: StoredVerdict;
  /** Other stored records whose segments this session now holds: removed once it is written. */
  absorbed: string[];
  /** The sport noted with its first candidate. */
  sport: string | null;
  /** The strap's id and work mode noted with its first candidate that has them. */
  origin: StagedOrigin | null;
}

interface Part extends SegmentCopy {
  owner: string | null;
  candidate: boolean;
  /** Not stored, or stored less completely. */
  gain: boolean;
  sport: string | null;
  origin: StagedOrigin | null;
}

/**
 * Exactly once by segment: the stored records' segments and the candidates are joined into
 * sessions, each segment in its most complete copy. A session that gains anything is written
 * under the id of the stored record it grew from (the first, when it joins several); one that
 * gains nothing counts as stored. Records without readable segments are judged as before.
 */
export function planSessions(
  copies: readonly StoredSessionCopy[],
  candidates: readonly Candidate[],
): SessionPlan[] {
  const parts = new Map<string, Part>();
  const sportOf = new Map<string, string>();
  for (const copy of copies) {
    sportOf.set(copy.id, copy.sportTypeId);
    for (const c of copy.parts ?? []) {
      const key = segmentKey(c.segment);
      const had = parts.get(key);
      // The same segment in two records (an older double): one copy, both records join.
      if (had) {
        parts.set(key, { ...had, ...bestCopy(had, c) });
        parts.set(`${key}#${copy.id}`, {
          ...c,
          owner: copy.id,
          candidate: false,
          gain: false,
          sport: null,
          origin: null,
        });
      } else
        parts.set(key, { ...c, owner: copy.id, candidate: false, gain: false, sport: null, origin: null });
    }
  }
  for (const c of candidates) {
    const key = segmentKey(c.segment);
    const had = parts.get(key);
    if (had) {
      const gain = hasMoreThan(c, had);
      parts.set(key, {
        ...had,
        ...bestCopy(had, c),
        candidate: true,
        gain: had.gain || gain,
        sport: had.sport ?? c.sport ?? null,
        origin: had.origin ?? c.origin ?? null,
      });
    } else {
      parts.set(key, {
        ...c,
        owner: null,
        candidate: true,
        gain: true,
        sport: c.sport ?? null,
        origin: c.origin ?? null,
      });
    }
  }
  // Duplicates of a stored segment take part only through their owner.
  const byKey = [...parts.entries()];
  const dupOwners = new Map<string, string[]>();
  for (const [key, part] of byKey) {
    const cut = key.indexOf('#');
    if (cut < 0 || part.owner === null) continue;
    const base = key.slice(0, cut);
    dupOwners.set(base, [...(dupOwners.get(base) ?? []), part.owner]);
  }
  const unique = byKey.filter(([k]) => !k.includes('#')).map(([, p]) => p);
  const partOf = new Map<C6Segment, Part>(unique.map((p) => [p.segment, p]));
  const legacy = copies.filter((c) => c.parts === null);
  const plans: SessionPlan[] = [];
  for (const members of C6Segment.sessionGroups(unique.map((p) => p.segment))) {
    const group = members.map((m) => partOf.get(m) as Part);
    if (!group.some((g) => g.candidate)) continue;
    const owners: string[] = [];
    for (const g of group) {
      for (const o of [g.owner, ...(dupOwners.get(segmentKey(g.segment)) ?? [])]) {
        if (o !== null && !owners.includes(o)) owners.push(o);
      }
    }
    const p: PulledSession = {
      session: C6Segment.mergeSessions(members)[0] as C6Segment,
      members,
      breathComplete: group.map((g) => g.breathComplete),
    };
    const sport = group.find((g) => g.sport !== null)?.sport ?? null;
    const origin = group.find((g) => g.origin !== null)?.origin ?? null;
    const [first, ...others] = owners;
    let verdict: StoredVerdict;
    if (first === undefined) verdict = storedVerdict(legacy, p);
    else if (others.length === 0 && !group.some((g) => g.gain)) verdict = { kind: 'stored', id: first };
    else verdict = { kind: 'replace', id: first, sportTypeId: sportOf.get(first) ?? '' };
    plans.push({ p, verdict, absorbed: first === undefined ? [] : others, sport, origin });
  }
  return plans;
}
