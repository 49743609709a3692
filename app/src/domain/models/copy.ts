/** Merges `changes` over `base`, skipping keys whose value is `undefined` (meaning "keep"). */
export function mergeDefined<T extends object>(base: T, changes: Partial<T>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(changes)) {
    if (v !== undefined) out[k] = v;
  }
  return out as T;
}
