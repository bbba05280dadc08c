/** "c6 0f 64" as bytes. */
export const hex = (text: string): number[] =>
  text.trim() === ''
    ? []
    : text
        .trim()
        .split(/\s+/)
        .map((h) => Number.parseInt(h, 16));

/** "c6 0f 64" as bytes, filled with zeros to 20. */
export const padded = (text: string): number[] => {
  const f = hex(text);
  while (f.length < 20) f.push(0);
  return f;
};

/** Bytes as lower-case hex pairs separated by blanks. */
export const toHex = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
