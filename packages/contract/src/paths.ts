/**
 * Every path of the API, named once. A ":name" segment is filled from the caller's data. This module has no
 * dependency, so the client takes its paths from here without the schema library's code.
 */
export const paths = {
  tracks: '/api/catalog/tracks',
  catalogChanges: '/api/catalog/changes',
  track: '/api/catalog/tracks/:trackId',
  album: '/api/catalog/albums/:albumId',
  artistTracks: '/api/catalog/artists/:artistId/tracks',
  genre: '/api/catalog/genre/:categoryId',
  categories: '/api/categories',
  home: '/api/home',
  search: '/api/search',
  requestOtp: '/api/auth/request-otp',
  verifyOtp: '/api/auth/verify-otp',
  me: '/api/auth/me',
  profile: '/api/auth/profile',
  logout: '/api/auth/logout',
  favorites: '/api/me/favorites',
  favorite: '/api/me/favorites/:trackId',
  playlists: '/api/me/playlists',
  playlist: '/api/me/playlists/:playlistId',
  playlistShare: '/api/me/playlists/:playlistId/share',
  shared: '/api/shared/:code',
  play: '/api/me/plays/:eventId',
  download: '/api/me/downloads/:trackId',
} as const

export type PathName = keyof typeof paths

/**
 * The widths, in pixels, a cover is also served at. A cover address the API gives answers `?w=N` with the picture
 * as WebP at the narrowest of these widths at least N (the widest when N is past them all): a page asks for what
 * its screen shows instead of decoding a large or vector original. Without `w`, or where a picture has no such
 * forms (an older server, an address elsewhere), the original answers: an address with `w` is valid everywhere.
 */
export const coverWidths = [128, 256, 512, 1024] as const

/** The query parameter that asks for a cover's width. */
export const coverWidthParameter = 'w'

/** A cover address asking for the picture `width` pixels wide, any query it already has kept. */
export function coverAtWidth(url: string, width: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}${coverWidthParameter}=${width}`
}

/** The entity tag a device names its catalogue version by in If-None-Match, asking the changes since it. */
export const catalogVersionTag = (version: string) => `W/"${version}"`

/** The names of a path's ":name" segments, in order of appearance. */
export type PathParams<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? [Name, ...PathParams<`/${Rest}`>]
  : Path extends `${string}:${infer Name}`
    ? [Name]
    : []

/** The ":name" segments of a path, in order. */
export function pathParams<Path extends string>(path: Path): PathParams<Path> {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1)) as PathParams<Path>
}
