/** Opens an address in a new browsing context; the outcome is ignored. */
export function openExternal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // nothing to report
  }
}
