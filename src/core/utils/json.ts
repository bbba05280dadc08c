/** A JSON object as read: its keys and their values, still unchecked. */
export type JsonMap = Record<string, unknown>;

/** Whether a parsed JSON value is an object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown when a value cannot be written as JSON without changing it (NaN, Infinity, undefined inside). */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * `JSON.stringify` that refuses non-finite numbers instead of silently writing null, so that a
 * broken value never reaches a stored record. Key order is the insertion order of the objects.
 */
export function stringifyStrict(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new JsonFormatError(`无法写入非有限数值: ${key || '(根)'}=${v}`);
    }
    if (typeof v === 'bigint') throw new JsonFormatError(`无法写入大整数: ${key}`);
    return v;
  });
}

/** `JSON.parse` that gives undefined instead of throwing. */
export function tryParseJson(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
