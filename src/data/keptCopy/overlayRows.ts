/**
 * The rows to show until the live query has heard from the server: the kept rows, with what the
 * client already holds in this run (a post written offline, say) in place of a kept row of the same
 * id, or inserted where the database's id order puts it.
 */
export function overlayRows<Row extends { readonly id: string }>(kept: readonly Row[], live: readonly Row[]): Row[] {
  if (live.length === 0) return [...kept];
  if (kept.length === 0) return [...live];
  const liveById = new Map(live.map((row) => [row.id, row]));
  const merged = kept.map((row) => liveById.get(row.id) ?? row);
  const keptIds = new Set(kept.map((row) => row.id));
  for (const row of live) {
    if (keptIds.has(row.id)) continue;
    const at = merged.findIndex((other) => other.id > row.id);
    merged.splice(at === -1 ? merged.length : at, 0, row);
  }
  return merged;
}
