/** A whole number zero-padded to `width` digits. */
export const zeroPad = (n: number, width = 2): string => String(n).padStart(width, '0');
