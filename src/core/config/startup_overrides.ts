import type { AppServices } from '../state/app_services';
import type { AppStore } from '../state/app_store';

/** The initial value of one state holder, set into the store before the first render. */
export interface StartupOverride {
  readonly name: string;
  apply(store: AppStore): void;
}

/** Reads one persisted settings group; gives an override only when its condition holds. */
export type StartupReader = (services: AppServices) => Promise<StartupOverride | null>;

/**
 * Reads the settings groups one after the other. Never fails: a reader that throws counts as
 * no stored value, like the readers' own handling of store failures.
 */
export async function loadStartupOverrides(
  readers: readonly StartupReader[],
  services: AppServices,
): Promise<StartupOverride[]> {
  const out: StartupOverride[] = [];
  for (const read of readers) {
    try {
      const o = await read(services);
      if (o) out.push(o);
    } catch {
      // no value
    }
  }
  return out;
}
