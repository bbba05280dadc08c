import type { C6Segment } from '../../platform/ble/c6_segment';
import type { PulledCopy } from '../../platform/ble/device_storage_sync';
import { bestCopy, hasMoreThan, segmentKey } from './segment_copy';
import type { SegmentStaging, StagedOrigin } from './segment_staging';
import { type Candidate, planSessions, type SessionPlan } from './session_plan';
import type { StoredSessionCopy } from './stored_session_check';

/**
 * The segments one screen holds outside the records: what it pulled (kept in memory as well, in
 * case the staging write fails) and what the staging area holds for its device.
 */
export class StagedSessions {
  private readonly copies = new Map<string, Candidate>();

  constructor(
    private readonly staging: SegmentStaging,
    private readonly device: () => string | null,
    private readonly storedCopies: () => Promise<StoredSessionCopy[]>,
  ) {}

  private get name(): string {
    return this.device() ?? '';
  }

  /** Keeps a pulled copy; resolves once it is durable, fails when it could not be written. */
  async stage(copy: PulledCopy, sport: string, origin: StagedOrigin): Promise<void> {
    const key = segmentKey(copy.segment);
    const mine: Candidate = { segment: copy.segment, breathComplete: copy.breathComplete, sport, origin };
    const had = this.copies.get(key);
    this.copies.set(key, had ? { ...bestCopy(had, mine), sport: had.sport, origin: had.origin } : mine);
    await this.staging.stage(this.name, copy, sport, origin);
  }

  /** Whether this screen pulled anything. */
  get held(): boolean {
    return this.copies.size > 0;
  }

  /** The most complete copy this screen holds of a pulled segment. */
  best(segment: C6Segment): C6Segment {
    return this.copies.get(segmentKey(segment))?.segment ?? segment;
  }

  async candidates(): Promise<Candidate[]> {
    const byKey = new Map<string, Candidate>();
    let staged: Candidate[] = [];
    try {
      staged = await this.staging.list(this.name);
    } catch {
      // the copies in memory still count
    }
    for (const c of [...staged, ...this.copies.values()]) {
      const key = segmentKey(c.segment);
      const had = byKey.get(key);
      byKey.set(
        key,
        had ? { ...bestCopy(had, c), sport: had.sport ?? c.sport, origin: had.origin ?? c.origin } : c,
      );
    }
    return [...byKey.values()];
  }

  async plans(): Promise<SessionPlan[]> {
    const candidates = await this.candidates();
    // Nothing held: the store need not be read.
    if (candidates.length === 0) return [];
    return planSessions(await this.storedCopies(), candidates);
  }

  /** Lets go of the staged segments of a stored session, unless a better copy was staged meanwhile. */
  async unstage(plan: SessionPlan): Promise<void> {
    const { members, breathComplete } = plan.p;
    for (const [i, m] of members.entries()) {
      const staged = await this.staging.get(this.name, m);
      if (!staged) continue;
      if (hasMoreThan(staged, { segment: m, breathComplete: breathComplete?.[i] ?? false })) continue;
      await this.staging.remove(this.name, m);
    }
  }
}
