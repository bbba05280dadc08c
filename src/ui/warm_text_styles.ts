/** Resolves in the page's next idle moment (within a second on a page that never idles). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Lays out a hidden line of `text` in each of the given text styles (class names), one style per
 * idle moment, then takes them all away. The first frame of a screen otherwise also opens its fonts
 * at every size and weight it shows for the first time: a lookup of each in the font system, a few
 * milliseconds apiece on a phone, all in that one frame.
 */
export async function warmTextStyles(
  doc: Document,
  classNames: readonly string[],
  text: string,
  idle: () => Promise<void> = idleMoment,
): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:400px;height:100px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  doc.body.append(box);
  try {
    for (const className of classNames) {
      await idle();
      const line = doc.createElement('div');
      line.className = className;
      line.textContent = text;
      box.append(line);
      // Laid out now, in this idle moment, not with the next frame.
      line.getBoundingClientRect();
    }
  } finally {
    box.remove();
  }
}
