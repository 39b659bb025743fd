import type { DownloadCollection } from '../../data/db/download-collections-dao'
import type { Download } from '../../data/db/rows'

/** A downloaded collection with its tracks on the device or on their way, in the collection's order. */
export interface CollectionGroup {
  readonly key: string
  readonly collection: DownloadCollection
  readonly members: readonly Download[]
}

/**
 * The downloads as the listener sees them: each collection, oldest first, with every download it holds (a track
 * two collections hold is a member of both), then the downloads no collection holds, the single tracks.
 */
export function groupDownloads(
  rows: readonly Download[],
  collections: readonly DownloadCollection[],
): { readonly groups: readonly CollectionGroup[]; readonly singles: readonly Download[] } {
  const byTrack = new Map(rows.map((row) => [row.trackId, row]))
  const groups = collections.map((collection) => ({
    key: `${collection.kind}:${collection.sourceId}`,
    collection,
    members: collection.trackIds.flatMap((id) => byTrack.get(id) ?? []),
  }))
  const held = new Set(groups.flatMap((group) => group.members.map((row) => row.trackId)))
  return { groups, singles: rows.filter((row) => !held.has(row.trackId)) }
}
