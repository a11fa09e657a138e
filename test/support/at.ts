// Items a test has just set up, read without `!`: a missing one fails the test with what was there.

/** The item at `index` (negative counts from the end); throws, naming the length, when there is none. */
export function at<T>(items: ArrayLike<T>, index: number): T {
  const i = index < 0 ? items.length + index : index;
  if (i < 0 || i >= items.length) throw new Error(`no item ${index}: there are ${items.length}`);
  return items[i] as T;
}
