import { atom } from 'jotai';
import type { AppStore } from './app_store';

/** The privacy consent's answer in this run, as the start-up gate has it. */
export type ConsentAnswer = 'pending' | 'given' | 'refused';

/** Set by the start-up gate; nothing the user starts may run while it is not 'given'. */
export const startupConsentAtom = atom<ConsentAnswer>('pending');

/**
 * True once the consent is given; false if it is refused first, so that a tap made before the
 * answer is dropped with the refusal instead of running after a later acceptance.
 */
export function whenConsentAnswered(store: AppStore): Promise<boolean> {
  const now = store.get(startupConsentAtom);
  if (now !== 'pending') return Promise.resolve(now === 'given');
  return new Promise((resolve) => {
    const stop = store.sub(startupConsentAtom, () => {
      const answer = store.get(startupConsentAtom);
      if (answer === 'pending') return;
      stop();
      resolve(answer === 'given');
    });
  });
}
