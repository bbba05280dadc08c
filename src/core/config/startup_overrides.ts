import { diagLog } from '../diag/diag_log';
import type { AppServices } from '../state/app_services';
import type { AppStore } from '../state/app_store';

/** The initial value of one state holder, set into the store before the first render. */
export interface StartupOverride {
  readonly name: string;
  apply(store: AppStore): void;
}

/** Reads one persisted settings group; gives an override only when its condition holds. */
export interface StartupReader {
  /** The keys the group is stored under, for the log line when a stored value is ignored. */
  readonly keys: readonly string[];
  read(services: AppServices): Promise<StartupOverride | null>;
  /**
   * Puts the group's holders back to their defaults, for a group read again after the first frame
   * that now gives nothing (a list emptied just before a kill).
   */
  reset?(store: AppStore): void;
}

/** A stored text that legitimately gives no override: an empty list or map. */
const EMPTY_VALUE = /^\s*(?:\[\s*\]|\{\s*\})\s*$/;

/** Notes the keys of a group that gave nothing although something is stored there. */
async function logIgnored(reader: StartupReader, services: AppServices): Promise<void> {
  for (const key of reader.keys) {
    let text: string | null;
    try {
      text = await services.keyValueStore.get(key);
    } catch (e) {
      diagLog(
        'app',
        `startup setting "${key}" ignored: store failed (${e instanceof Error ? e.name : 'error'})`,
      );
      continue;
    }
    if (text === null || EMPTY_VALUE.test(text)) continue;
    diagLog('app', `startup setting "${key}" ignored: unreadable value of ${text.length} chars`);
  }
}

/**
 * Reads the settings groups one after the other. Never fails: a reader that throws counts as
 * no stored value, like the readers' own handling of store failures.
 */
export async function loadStartupOverrides(
  readers: readonly StartupReader[],
  services: AppServices,
): Promise<StartupOverride[]> {
  const out: StartupOverride[] = [];
  for (const reader of readers) {
    let o: StartupOverride | null = null;
    try {
      o = await reader.read(services);
    } catch {
      // no value
    }
    if (o) out.push(o);
    else await logIgnored(reader, services);
  }
  return out;
}

/**
 * Reads again the groups stored under any of `keys` (values the key-value store changed after the
 * first frame) and hands them to their holders; a group that now gives nothing is reset.
 */
export async function reapplyStartupReaders(
  readers: readonly StartupReader[],
  keys: readonly string[],
  services: AppServices,
  store: AppStore,
): Promise<void> {
  const changed = new Set(keys);
  for (const reader of readers) {
    if (!reader.keys.some((k) => changed.has(k))) continue;
    let o: StartupOverride | null = null;
    try {
      o = await reader.read(services);
    } catch {
      // no value
    }
    if (o) o.apply(store);
    else reader.reset?.(store);
  }
}
