import { idleMoment } from '../platform/web/idle_moment';

// A line with fonts still to open takes a few milliseconds on a phone.
const LINE_BUDGET_MS = 10;

/**
 * Lays out a hidden line of `text` in each of the given text styles (class names), in idle moments
 * (as many lines as a moment has time for), and keeps them there in those fonts. The first frame of
 * a screen otherwise also opens its fonts at every size and weight it shows for the first time: a
 * lookup of each in the font system, a few milliseconds apiece on a phone, all in that one frame.
 */
export async function warmTextStyles(
  doc: Document,
  classNames: readonly string[],
  text: string,
  idle: () => Promise<IdleDeadline | null> = idleMoment,
): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:400px;height:100px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  doc.body.append(box);
  let next = 0;
  while (next < classNames.length) {
    const moment = await idle();
    do {
      const line = doc.createElement('div');
      line.className = classNames[next++]!;
      line.textContent = text;
      box.append(line);
      // Laid out now, in this idle moment, not with the next frame; then kept in the same font
      // but without the class, so that nothing looking for the screen's elements finds it.
      line.getBoundingClientRect();
      const font = doc.defaultView!.getComputedStyle(line);
      for (const p of ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'fontStretch'] as const)
        line.style[p] = font[p];
      line.removeAttribute('class');
    } while (next < classNames.length && (moment?.timeRemaining() ?? 0) > LINE_BUDGET_MS);
  }
}
