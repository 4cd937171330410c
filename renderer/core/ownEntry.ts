// Codes, statuses and kinds arrive from the server or stored data, so a bare
// `TABLE[code]` can answer an inherited member ("constructor", "toString",
// "__proto__") where the table has no entry. Only the table's own keys count.
export const ownEntry = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
