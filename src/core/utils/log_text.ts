/** Control characters of outside texts (device names, ids) removed before they enter a log line. */
export function stripControlChars(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}
