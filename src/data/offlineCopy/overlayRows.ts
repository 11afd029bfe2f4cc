/**
 * The rows to show until the live query has heard from the server: the copied rows, with what the
 * client already holds in this run (a post written offline, say) in place of a copied row of the same
 * id, or inserted where the database's id order puts it.
 */
export function overlayRows<Row extends { readonly id: string }>(copied: readonly Row[], live: readonly Row[]): Row[] {
  if (live.length === 0) return [...copied];
  if (copied.length === 0) return [...live];
  const liveById = new Map(live.map((row) => [row.id, row]));
  const merged = copied.map((row) => liveById.get(row.id) ?? row);
  const copiedIds = new Set(copied.map((row) => row.id));
  for (const row of live) {
    if (copiedIds.has(row.id)) continue;
    const at = merged.findIndex((other) => other.id > row.id);
    merged.splice(at === -1 ? merged.length : at, 0, row);
  }
  return merged;
}
