/** Median of `values[0..count)`: the middle value, or the mean of the two middle values for an even count. */
export function median(values: ArrayLike<number>, count = values.length): number {
  const sorted = new Float64Array(count);
  for (let i = 0; i < count; i++) sorted[i] = values[i]!;
  sortPrefix(sorted, count);
  return medianOfSorted(sorted, count);
}

/** Median of `sorted[0..count)`, already in ascending order. */
export function medianOfSorted(sorted: ArrayLike<number>, count: number): number {
  const mid = count >> 1;
  return count % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Sorts `a[0..count)` ascending in place; insertion sort, since callers sort at most a few dozen values. */
function sortPrefix(a: Float64Array, count: number): void {
  for (let i = 1; i < count; i++) {
    const v = a[i]!;
    let j = i - 1;
    while (j >= 0 && a[j]! > v) {
      a[j + 1] = a[j]!;
      j--;
    }
    a[j + 1] = v;
  }
}
