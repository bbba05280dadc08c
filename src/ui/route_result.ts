/**
 * Screens opened for a result. The opener awaits the value the screen hands back as it leaves; a
 * screen that leaves without one (unmounted, or opened again) gives `undefined`. One opener per path.
 */
const waiting = new Map<string, (result: unknown) => void>();

/** Runs `open` (which shows `path`) and resolves with what that screen hands back. */
export function awaitRouteResult(path: string, open: () => void): Promise<unknown> {
  waiting.get(path)?.(undefined);
  return new Promise((resolve) => {
    waiting.set(path, resolve);
    open();
  });
}

/** Hands `result` to whoever opened `path`; false when nobody is waiting. Later calls do nothing. */
export function handBackRouteResult(path: string, result: unknown): boolean {
  const resolve = waiting.get(path);
  waiting.delete(path);
  resolve?.(result);
  return resolve !== undefined;
}
