// Lookups in the back end's fixed tables by what a caller sent: only a table's own
// entries count, so "__proto__", "constructor" or "toString" name nothing instead of
// a member every object inherits.

/** Whether `key` is one of the table's own keys. */
export function isOwnKey<T extends object>(table: T, key: unknown): key is keyof T & string {
  return (typeof key === 'string' || typeof key === 'number') && Object.hasOwn(table, key);
}

/** The table's own entry under `key`, or undefined. */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return isOwnKey(table, key) ? table[key] : undefined;
}

/** A name every plain object answers to ("__proto__", "constructor", "toString", …): no key of a table a caller fills. */
export const isInheritedName = (key: string): boolean => key in Object.prototype;
