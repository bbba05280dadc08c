/**
 * Uncaught errors of the page: `error` for thrown ones, `unhandledrejection` for rejected promises.
 * Both are reported as handled, so the browser does not treat them further (the log echoes them).
 */
export function installUncaughtErrorHook(onUncaught: (error: unknown) => void, win: Window = window): void {
  win.addEventListener('error', (event: ErrorEvent) => {
    onUncaught(event.error ?? event.message);
    event.preventDefault();
  });
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    onUncaught(event.reason);
    event.preventDefault();
  });
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  return String(error);
}

export function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
