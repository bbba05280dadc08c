import { JsonFormatError } from '../utils/json';

/**
 * A number that the stored format types as real: written with a fractional part even when whole
 * (72 becomes 72.0), so that readers in other languages keep it a floating-point value.
 * `JSON.stringify` sees the plain number through `toJSON`; `stringifyWithReals` keeps the form.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

export const real = (value: number): JsonReal => new JsonReal(value);

/** A number read from JSON, or the value inside a `JsonReal`; anything else gives undefined. */
export function jsonNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

function numberText(n: number, asReal: boolean, key: string): string {
  if (!Number.isFinite(n)) throw new JsonFormatError(`无法写入非有限数值: ${key || '(根)'}=${n}`);
  const text = JSON.stringify(n);
  return asReal && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * JSON text in the key order of the objects, with `JsonReal` values in their real form. Like
 * `stringifyStrict`, a non-finite number is an error; undefined members are left out.
 */
export function stringifyWithReals(value: unknown): string {
  const write = (v: unknown, key: string): string | undefined => {
    if (v instanceof JsonReal) return numberText(v.value, true, key);
    if (typeof v === 'number') return numberText(v, false, key);
    if (typeof v === 'bigint') throw new JsonFormatError(`无法写入大整数: ${key}`);
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (Array.isArray(v)) return `[${v.map((e, i) => write(e, String(i)) ?? 'null').join(',')}]`;
    const parts: string[] = [];
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
      const text = write(e, k);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  };
  return write(value, '') ?? 'null';
}
