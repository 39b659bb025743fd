/** One side of a playlist merge: its name with the time it was given, its tracks with the time of its edit. */
export interface PlaylistSide {
  name: string
  renamedAt: number
  trackIds: readonly string[]
  editedAt: number
}

/** What the device's copy was made from: the revision it last saw, or nothing for a playlist new to it. */
export interface MergeBase {
  name: string
  renamedAt: number
  trackIds: readonly string[]
  /** The base is the server's current revision: the device saw every change there is. */
  isCurrent: boolean
}

/**
 * The playlist that results from a device's copy meeting the server's current one.
 *
 * - Name: a side renamed the playlist when its name or its rename time differs from the base's (a rename back to
 *   the base's name is a rename too); when both did, the later rename wins, and the device on a tie (its change
 *   takes the newer revision).
 * - Tracks: a three-way merge against the base: additions from both sides are kept, removals from both sides
 *   are applied, each track once.
 * - Order: a device that saw the current revision keeps its order; otherwise the order of the later edit, with
 *   the other side's additions placed after the track they followed there.
 */
export function mergePlaylist(
  base: MergeBase | null,
  current: PlaylistSide,
  device: PlaylistSide,
): PlaylistSide {
  const incoming = unique(device.trackIds)
  const editedAt = Math.max(device.editedAt, current.editedAt)
  if (base?.isCurrent) return { ...device, trackIds: incoming, editedAt }
  // Without a base, both names count as changes, and the times decide.
  const renamed = (side: PlaylistSide) =>
    base === null || side.name !== base.name || side.renamedAt > base.renamedAt
  const deviceNameWins = renamed(device) && (!renamed(current) || device.renamedAt >= current.renamedAt)
  const named = deviceNameWins
    ? { name: device.name, renamedAt: device.renamedAt }
    : { name: current.name, renamedAt: current.renamedAt }
  const deviceIsLater = device.editedAt >= current.editedAt
  return {
    ...named,
    trackIds: mergeTracks(
      new Set(base?.trackIds ?? []),
      deviceIsLater ? incoming : current.trackIds,
      deviceIsLater ? current.trackIds : incoming,
    ),
    editedAt,
  }
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)]
}

/** `leading` gives the order; `other`'s additions go right after the track they followed in `other`. */
function mergeTracks(
  base: ReadonlySet<string>,
  leading: readonly string[],
  other: readonly string[],
): string[] {
  const inLeading = new Set(leading)
  const inOther = new Set(other)
  // A base track missing from either side was removed there; any other track on either side stays.
  const stays = (id: string) => !base.has(id) || (inLeading.has(id) && inOther.has(id))
  const merged = leading.filter(stays)
  const placed = new Set(merged)
  let anchor = -1
  for (const id of other) {
    if (placed.has(id)) {
      anchor = merged.indexOf(id)
    } else if (stays(id)) {
      merged.splice(++anchor, 0, id)
      placed.add(id)
    }
  }
  return merged
}
