/**
 * Shared shape of the ledger's enumerations: a member is its key string, and the
 * same-named const object carries the members in declaration (= index) order and the lookups.
 */
export type Enumeration<T extends string> = {
  /** The members in declaration order, which is also their index order. */
  readonly values: readonly T[];
  /** The member read by unknown keys. */
  readonly fallback: T;
  /** The member whose key equals `key` exactly (case-sensitive, no trimming), else `fallback`. */
  fromKey(key: string | null | undefined): T;
  /** The key a member is stored and sent by (the member itself). */
  key(member: T): string;
  /** Declaration index of a member (0-based). */
  indexOf(member: T): number;
  /** The member at a declaration index, else `fallback`. */
  fromIndex(index: number): T;
  /** Whether `key` names a member exactly. */
  isKey(key: unknown): key is T;
} & { readonly [K in T]: K };

export function defineEnumeration<const V extends readonly string[]>(
  values: V,
  fallback: V[number],
): Enumeration<V[number]> {
  type T = V[number];
  const list: readonly T[] = Object.freeze([...values]);
  const isKey = (key: unknown): key is T =>
    typeof key === 'string' && (list as readonly string[]).includes(key);
  const members = Object.fromEntries(list.map((m) => [m, m])) as { readonly [K in T]: K };
  const api = {
    ...members,
    values: list,
    fallback,
    fromKey: (key: string | null | undefined): T => (isKey(key) ? key : fallback),
    key: (member: T): string => member,
    indexOf: (member: T): number => list.indexOf(member),
    fromIndex: (index: number): T => list[index] ?? fallback,
    isKey,
  };
  return Object.freeze(api) as unknown as Enumeration<T>;
}
