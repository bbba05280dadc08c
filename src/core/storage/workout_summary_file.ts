import { isJsonMap } from '../utils/json';
import { WorkoutSummary } from './workout_summary';

/** One record file as the summary file knows it; `summary` null for a file that is no readable record. */
export interface SummaryEntry {
  readonly size: number;
  readonly modifiedMs: number;
  readonly summary: WorkoutSummary | null;
}

const VERSION = 1;

/** {"v":1,"files":[{"name","size","modified","summary"}, …]}: one member per record file. */
export function encodeSummaryFile(index: ReadonlyMap<string, SummaryEntry>): string {
  const files = [...index].map(([name, e]) => ({
    name,
    size: e.size,
    modified: e.modifiedMs,
    summary: e.summary?.toJson() ?? null,
  }));
  return JSON.stringify({ v: VERSION, files });
}

// Entries read between two pauses: thousands of them at once would hold the page for one long task.
const ENTRIES_PER_TURN = 200;

/**
 * The entries of a summary file, or null when the text is not one (not JSON, another version, not
 * of this shape). An entry that cannot be read is left out, so its record file is read again.
 * `pause` runs between slices of entries (the store lets the page breathe there).
 */
export async function decodeSummaryFile(
  text: string,
  pause: () => Promise<void> = async () => {},
): Promise<Map<string, SummaryEntry> | null> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(v) || v.v !== VERSION || !Array.isArray(v.files)) return null;
  const out = new Map<string, SummaryEntry>();
  let turn = 0;
  for (const f of v.files) {
    if (++turn % ENTRIES_PER_TURN === 0) await pause();
    if (!isJsonMap(f)) continue;
    const { name, size, modified } = f;
    if (typeof name !== 'string' || typeof size !== 'number' || typeof modified !== 'number') continue;
    const summary = f.summary === null ? null : WorkoutSummary.fromJson(f.summary);
    if (f.summary !== null && summary === null) continue;
    out.set(name, { size, modifiedMs: modified, summary });
  }
  return out;
}
