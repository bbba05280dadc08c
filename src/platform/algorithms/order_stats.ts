import { medianOfSorted } from '../../core/analytics/median';

/**
 * A sorted multiset of the values inside a window that slides forward, so each step costs one
 * insertion and one removal instead of a full sort.
 */
export class SortedWindow {
  private _values: Float64Array;
  private _size = 0;

  constructor(capacity: number) {
    this._values = new Float64Array(Math.max(1, capacity));
  }

  get size(): number {
    return this._size;
  }

  /** The value at rank `k` (0 = smallest). */
  at(k: number): number {
    return this._values[k]!;
  }

  clear(): void {
    this._size = 0;
  }

  median(): number {
    return medianOfSorted(this._values, this._size);
  }

  insert(v: number): void {
    if (this._size === this._values.length) {
      const grown = new Float64Array(this._values.length * 2);
      grown.set(this._values);
      this._values = grown;
    }
    const a = this._values;
    let j = this._size - 1;
    while (j >= 0 && a[j]! > v) {
      a[j + 1] = a[j]!;
      j--;
    }
    a[j + 1] = v;
    this._size++;
  }

  /** Rank of the first value not below `v`. */
  rankOf(v: number): number {
    const a = this._values;
    let lo = 0;
    let hi = this._size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (a[mid]! < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  remove(v: number): void {
    const a = this._values;
    const r = this.rankOf(v);
    if (r >= this._size || a[r] !== v) return;
    const last = --this._size;
    for (let k = r; k < last; k++) a[k] = a[k + 1]!;
  }

  /**
   * Removes one instance of `old` and inserts `v` in one pass: as the window slides by one, only the
   * values between the two ranks move.
   */
  replace(old: number, v: number): void {
    const a = this._values;
    const size = this._size;
    // Windows are short: a scan from the middle finds the first instance of `old` in a quarter of
    // the window on average, with fewer mispredicted branches than a binary search.
    let k = size >> 1;
    if (k < size && a[k]! < old) {
      while (k < size && a[k]! < old) k++;
    } else {
      while (k > 0 && a[k - 1]! >= old) k--;
    }
    if (k >= size || a[k] !== old) {
      this.insert(v);
      return;
    }
    if (v >= old) {
      while (k + 1 < size && a[k + 1]! < v) {
        a[k] = a[k + 1]!;
        k++;
      }
    } else {
      while (k > 0 && a[k - 1]! > v) {
        a[k] = a[k - 1]!;
        k--;
      }
    }
    a[k] = v;
  }

  /**
   * Median of the window without one instance of `v` (a value in the window), the same as sorting
   * the other values; `v` itself when nothing else is left.
   */
  medianWithout(v: number): number {
    const m = this._size - 1;
    if (m <= 0) return v;
    const a = this._values;
    // Below v's first slot every value is less than v, so rank k of the others is a[k] while
    // a[k] < v and a[k + 1] from there on.
    const mid = m >> 1;
    const upper = a[mid]! < v ? a[mid]! : a[mid + 1]!;
    if (m % 2 === 1) return upper;
    const lower = a[mid - 1]! < v ? a[mid - 1]! : a[mid]!;
    return (lower + upper) / 2;
  }
}
