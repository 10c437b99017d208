// Host lists read row by row: the rows a reader can read, and the changes of a checkpointed sync applied to
// the list shown (the host answers the rows changed since the checkpoint and the keys removed; the list
// keeps its order for the keys it already held).

/**
 * The list without the removed keys and with each changed item under its key: a held key keeps its place,
 * a new key follows in the order of the changes.
 */
export function mergeKeyedChanges<T>(
  current: readonly T[],
  changed: readonly T[],
  removed: Iterable<string>,
  keyOf: (item: T) => string,
): T[] {
  const byKey = new Map(current.map((item) => [keyOf(item), item]));
  for (const key of removed) byKey.delete(key);
  for (const item of changed) byKey.set(keyOf(item), item);
  return [...byKey.values()];
}

/** Each row as the reader reads it, in order; the rows it cannot read are left out. */
export function readRows<R, T>(rows: readonly R[], read: (row: R) => T | undefined): T[] {
  const items: T[] = [];
  for (const row of rows) {
    const item = read(row);
    if (item !== undefined) items.push(item);
  }
  return items;
}
