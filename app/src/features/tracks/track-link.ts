import type { Track } from '../../models/track'

/** The addresses that open an album at one of its tracks: /album/<album>/<track>. */
export const albumLinkPrefix = '/album/'
const id = '[A-Za-z0-9_-]{1,64}'
const wholeId = new RegExp(`^${id}$`)
const albumLinkPath = new RegExp(`^${albumLinkPrefix}(${id})/(${id})/?$`)

/** The shared address of a track: its album's page with the track picked out; undefined for a single. */
export function albumTrackLink(track: Track, origin: string = window.location.origin): string | undefined {
  if (!wholeId.test(track.albumId) || !wholeId.test(track.id)) return undefined
  return `${origin}${albumLinkPrefix}${track.albumId}/${track.id}`
}

/** The album and the track an address names, or undefined for any other address. */
export function parseAlbumLink(pathname: string): { albumId: string; trackId: string } | undefined {
  const match = albumLinkPath.exec(pathname)
  return match ? { albumId: match[1]!, trackId: match[2]! } : undefined
}
