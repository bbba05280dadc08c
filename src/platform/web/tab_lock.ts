/**
 * Only one tab of the application runs links, logging and synchronisation: the one holding this
 * Web Lock. The lock is held until the page goes away.
 */
const LOCK_NAME = 'yelt-main';

/**
 * The request index.html makes while the script loads: its state, and the calls for when it has
 * to wait and when it holds the lock (set by `acquireTabLock`).
 */
export interface EarlyTabLock {
  state: 'asking' | 'waiting' | 'held';
  onWaiting?: () => void;
  onHeld?: () => void;
}

/**
 * Resolves true at once when this tab got the lock; otherwise calls `onWaiting` and resolves true
 * when another tab lets go. Without Web Locks (old browsers) the tab always runs. Takes over the
 * page's early request when there is one.
 */
export function acquireTabLock(
  onWaiting: () => void,
  locks: LockManager | undefined = globalThis.navigator?.locks,
  early: EarlyTabLock | undefined = (globalThis as { __yeltTabLock?: EarlyTabLock }).__yeltTabLock,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  if (early) return takeOver(early, onWaiting);
  return new Promise<boolean>((resolve) => {
    // The lock stays held as long as this promise is pending, i.e. for the life of the page. A page
    // that is going away for good lets go at once, so its reload does not wait for the unload.
    const hold = () =>
      new Promise<void>((release) => {
        resolve(true);
        globalThis.addEventListener?.('pagehide', (e) => {
          if (!(e as PageTransitionEvent).persisted) release();
        });
      });
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      onWaiting();
      void locks.request(LOCK_NAME, () => hold());
      return undefined;
    });
  });
}

function takeOver(early: EarlyTabLock, onWaiting: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    early.onHeld = () => resolve(true);
    early.onWaiting = onWaiting;
    if (early.state === 'held') resolve(true);
    else if (early.state === 'waiting') onWaiting();
  });
}
