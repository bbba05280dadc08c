/*
 * Runs the consent logic against an in-memory store, with scripted answers in place of the dialog.
 * The cases check three things together: what `ensure` returns, how often the question was put,
 * and what is left in the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { PRIVACY_CONSENT_KEY, PrivacyConsent } from './privacy_consent';

/**
 * Hands out the answers in order and counts the calls; a call past the last answer gets undefined,
 * which counts as a dismissal.
 */
function asker(...answers: (boolean | undefined)[]) {
  let asked = 0;
  return {
    ask: async () => answers[asked++],
    asked: () => asked,
  };
}

describe('PrivacyConsent', () => {
  it('asks on the first run, stores an acceptance and asks no more', async () => {
    const store = new MemoryStore();
    const a = asker(true);
    expect(await new PrivacyConsent(store).ensure(a.ask)).toBe(true);
    expect(store.values.get(PRIVACY_CONSENT_KEY)).toBe('true');
    // A new instance has no memory of this run, so the true can only come from the stored value.
    expect(await new PrivacyConsent(store).ensure(a.ask)).toBe(true);
    expect(a.asked()).toBe(1);
  });

  it('answers false for a refusal or a dismissal without storing, and asks over a stored false', async () => {
    for (const answer of [false, undefined]) {
      const store = new MemoryStore([[PRIVACY_CONSENT_KEY, 'false']]);
      const a = asker(answer);
      expect(await new PrivacyConsent(store).ensure(a.ask)).toBe(false);
      expect([a.asked(), store.values.get(PRIVACY_CONSENT_KEY)]).toEqual([1, 'false']);
    }
  });

  it('still asks when the store cannot be read, and keeps the acceptance for this run only', async () => {
    const store = new MemoryStore();
    store.failure = new Error('SecurityError');
    // The first call is refused and keeps nothing, the second is accepted, the third is answered
    // from memory: three calls, two questions.
    const a = asker(false, true);
    const consent = new PrivacyConsent(store);
    expect(await consent.ensure(a.ask)).toBe(false);
    expect(await consent.ensure(a.ask)).toBe(true);
    expect(await consent.ensure(a.ask)).toBe(true);
    expect(a.asked()).toBe(2);
  });

  it('passes a failed write of the acceptance on', async () => {
    const store = new MemoryStore();
    store.set = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new PrivacyConsent(store).ensure(asker(true).ask)).rejects.toThrow('QuotaExceededError');
  });
});
