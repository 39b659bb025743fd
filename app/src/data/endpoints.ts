/**
 * Every path of the API, relative to its base URL. Ids taken from data are inserted through `path`, which
 * encodes each as one segment: an id holding "/", "?" or "#" must never reach another resource.
 */

function segment(id: string): string {
  // URL parsing resolves "." and ".." even when written into a path, and "" names the collection itself.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`${JSON.stringify(id)} is not a valid id`)
  return encodeURIComponent(id)
}

function path(parts: TemplateStringsArray, ...ids: readonly string[]): string {
  let result = parts[0]!
  for (let i = 0; i < ids.length; i++) result += segment(ids[i]!) + parts[i + 1]!
  return result
}

export const endpoints = {
  tracks: '/api/catalog/tracks',
  track: (trackId: string) => path`/api/catalog/tracks/${trackId}`,
  album: (albumId: string) => path`/api/catalog/albums/${albumId}`,
  artistTracks: (artistId: string) => path`/api/catalog/artists/${artistId}/tracks`,
  genre: (categoryId: string) => path`/api/catalog/genre/${categoryId}`,
  categories: '/api/categories',
  home: '/api/home',
  search: '/api/search',
  requestOtp: '/api/auth/request-otp',
  verifyOtp: '/api/auth/verify-otp',
  me: '/api/auth/me',
  profile: '/api/auth/profile',
  logout: '/api/auth/logout',
  favorites: '/api/me/favorites',
  favorite: (trackId: string) => path`/api/me/favorites/${trackId}`,
  playlists: '/api/me/playlists',
  playlist: (playlistId: string) => path`/api/me/playlists/${playlistId}`,
  playlistShare: (playlistId: string) => path`/api/me/playlists/${playlistId}/share`,
  shared: (code: string) => path`/api/shared/${code}`,
  play: (eventId: string) => path`/api/me/plays/${eventId}`,
  download: (trackId: string) => path`/api/me/downloads/${trackId}`,
} as const
