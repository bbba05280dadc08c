import type { FileSystem } from '../../core/io/file_system';
import { C6Segment } from '../../platform/ble/c6_segment';
import { bestCopy, type SegmentCopy } from './segment_copy';

/**
 * Where pulled segments wait on the phone until a stored record holds them. The strap deletes a
 * segment once it is pulled, so its data is written here before the delete command goes out.
 */
export const STAGING_DIR = 'documents/device_storage_staging';

/** What the record of a staged segment needs of the strap that recorded it, noted when pulled. */
export interface StagedOrigin {
  deviceId: string | null;
  deviceMode: string | null;
}

/**
 * A staged segment: whose it is, the sport the screen that pulled it stores it as, and the strap's
 * id and work mode then (null in files staged before they were noted), so that a start without
 * the strap can store it.
 */
export interface StagedSegment extends SegmentCopy {
  device: string;
  sport: string;
  origin: StagedOrigin | null;
}

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

const utf8 = new TextEncoder();
const hex = (text: string): string =>
  [...utf8.encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('');

const isNumbers = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');

function parse(text: string | null): StagedSegment | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const numbers = ['index', 'start', 'end'].every((k) => typeof o[k] === 'number');
  const lists = ['hr', 'rri', 'breath', 'cadence'].every((k) => isNumbers(o[k]));
  const flags = ['hrComplete', 'rriComplete', 'cadenceComplete', 'breathComplete'].every(
    (k) => typeof o[k] === 'boolean',
  );
  if (!numbers || !lists || !flags || typeof o.device !== 'string' || typeof o.sport !== 'string')
    return null;
  const n = (k: string) => o[k] as number;
  const l = (k: string) => o[k] as number[];
  const b = (k: string) => o[k] as boolean;
  const { deviceId, deviceMode } = o;
  return {
    device: o.device,
    sport: o.sport,
    origin: isTextOrNull(deviceId) && isTextOrNull(deviceMode) ? { deviceId, deviceMode } : null,
    breathComplete: b('breathComplete'),
    segment: new C6Segment(
      n('index'),
      n('start'),
      n('end'),
      l('hr'),
      l('rri'),
      l('breath'),
      l('cadence'),
      b('hrComplete'),
      b('rriComplete'),
      b('cadenceComplete'),
    ),
  };
}

function text(s: StagedSegment): string {
  const g = s.segment;
  return JSON.stringify({
    v: 2,
    device: s.device,
    sport: s.sport,
    ...(s.origin ? { deviceId: s.origin.deviceId, deviceMode: s.origin.deviceMode } : {}),
    index: g.index,
    start: g.start,
    end: g.end,
    hr: g.hr,
    rri: g.rri,
    breath: g.breath,
    cadence: g.cadence,
    hrComplete: g.hrComplete,
    rriComplete: g.rriComplete,
    cadenceComplete: g.cadenceComplete,
    breathComplete: s.breathComplete,
  });
}

export class SegmentStaging {
  constructor(
    private readonly files: FileSystem,
    private readonly dir = STAGING_DIR,
  ) {}

  private pathOf(device: string, s: { start: number; end: number }): string {
    return `${this.dir}/${s.start}_${s.end}_${hex(device)}.json`;
  }

  /**
   * Keeps a pulled copy, merged with the one staged before (each series' most complete copy);
   * resolves once it is written, through a temporary file and a rename. Gives what is staged now.
   */
  async stage(
    device: string,
    copy: SegmentCopy,
    sport: string,
    origin: StagedOrigin | null = null,
  ): Promise<StagedSegment> {
    const path = this.pathOf(device, copy.segment);
    const old = parse(await this.files.readText(path));
    const best = old ? bestCopy(old, copy) : copy;
    const staged: StagedSegment = {
      ...best,
      device,
      sport: old?.sport ?? sport,
      origin: old?.origin ?? origin,
    };
    await this.files.mkdirs(this.dir);
    const tmp = `${path}.tmp`;
    await this.files.writeText(tmp, text(staged));
    await this.files.move(tmp, path);
    return staged;
  }

  /** The device's staged segments in start order; unreadable files are left as they are. */
  async list(device: string): Promise<StagedSegment[]> {
    const tail = `_${hex(device)}.json`;
    const out: StagedSegment[] = [];
    for (const f of await this.files.listFiles(this.dir)) {
      if (!f.name.endsWith(tail)) continue;
      const s = parse(await this.files.readText(f.path));
      if (s && s.device === device) out.push(s);
    }
    return out.sort((a, b) => a.segment.start - b.segment.start);
  }

  /** The devices with readable staged segments. */
  async devices(): Promise<string[]> {
    const out = new Set<string>();
    for (const f of await this.files.listFiles(this.dir)) {
      if (!f.name.endsWith('.json')) continue;
      const s = parse(await this.files.readText(f.path));
      if (s) out.add(s.device);
    }
    return [...out];
  }

  async get(device: string, s: { start: number; end: number }): Promise<StagedSegment | null> {
    return parse(await this.files.readText(this.pathOf(device, s)));
  }

  async remove(device: string, s: { start: number; end: number }): Promise<void> {
    await this.files.remove(this.pathOf(device, s));
  }
}
