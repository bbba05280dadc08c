import type { KeyValueStore } from '../../core/io/key_value_store';
import { tryParseJson } from '../../core/utils/json';

export const PRIVACY_CONSENT_KEY = 'privacy_consented_v1';

/** Shows the consent dialog; true for "同意并继续", false for "不同意", undefined when dismissed. */
export type AskConsent = () => Promise<boolean | undefined>;

/**
 * The first-run privacy consent. A store that cannot be read still gets the dialog (a broken store
 * is no agreement); the answer is then kept for this run only. A failed write of the acceptance
 * reaches the caller.
 */
export class PrivacyConsent {
  private acceptedThisRun = false;

  constructor(private readonly store: KeyValueStore) {}

  async ensure(ask: AskConsent): Promise<boolean> {
    if (this.acceptedThisRun) return true;
    let readable = true;
    try {
      if (tryParseJson(await this.store.get(PRIVACY_CONSENT_KEY)) === true) return true;
    } catch {
      readable = false;
    }
    const accepted = (await ask()) === true;
    if (!accepted) return false;
    this.acceptedThisRun = true;
    if (readable) await this.store.set(PRIVACY_CONSENT_KEY, 'true');
    return true;
  }
}
