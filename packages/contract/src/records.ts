import Type, { type Static } from 'typebox'

/**
 * The records of the API as the server sends them: every field it always writes is required here, and only
 * fields that can be missing are optional. Receivers may be more tolerant (the app's records give defaults to
 * missing fields); that tolerance belongs to them.
 */

// Choices are enumerations rather than unions of constants: the server's serialiser writes an enumeration
// directly, where a union makes it try each branch with a validator, for every value.

export const Quality = Type.Enum(['standard', 'data_saver'])

export const AudioVariant = Type.Object({
  quality: Quality,
  bitrateKbps: Type.Integer({ minimum: 0 }),
  /** The audio file's address, absolute or relative to the API's base. */
  url: Type.String(),
  /**
   * The file's type with its codec, such as "audio/ogg; codecs=opus". Servers that list MP3 only leave it out,
   * and a variant without one is taken as playable everywhere.
   */
  mimeType: Type.Optional(Type.String()),
  /**
   * The file's length in bytes, which a client tells the listener before spending data on it. Servers that do
   * not know it leave it out.
   */
  sizeBytes: Type.Optional(Type.Integer({ minimum: 0 })),
})

export const Track = Type.Object({
  id: Type.String(),
  title: Type.String(),
  artistId: Type.String(),
  artistName: Type.String(),
  /** Empty when the track belongs to no album. */
  albumId: Type.String(),
  albumTitle: Type.String(),
  /** Length in whole seconds. */
  durationSec: Type.Integer({ minimum: 0 }),
  /** Empty when the track has no cover image. */
  coverUrl: Type.String(),
  /**
   * Per quality the MP3 first, which every device plays and a client that looks only at the quality keeps, then
   * Opus; a client that reads `mimeType` takes, per quality, the variant it plays with the fewest bits per second.
   */
  variants: Type.Array(AudioVariant),
})

export const Album = Type.Object({
  id: Type.String(),
  title: Type.String(),
  artistId: Type.String(),
  artistName: Type.String(),
  /** Empty when the album has no cover image. */
  coverUrl: Type.String(),
  year: Type.Integer(),
})

export const Artist = Type.Object({
  id: Type.String(),
  name: Type.String(),
  city: Type.Optional(Type.String()),
  imageUrl: Type.Optional(Type.String()),
})

/** A genre. */
export const Category = Type.Object({
  id: Type.String(),
  name: Type.String(),
  albumCount: Type.Integer({ minimum: 0 }),
})

export const HomeCard = Type.Object({
  /** A track, album or artist id, by the section's type. */
  id: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  /** Empty when the card has no image. */
  coverUrl: Type.String(),
})

/** What every card of a home section stands for. */
export const SectionType = Type.Enum(['track', 'album', 'artist'])

export const HomeSection = Type.Object({
  id: Type.String(),
  title: Type.String(),
  type: SectionType,
  items: Type.Array(HomeCard),
})

export const SearchResults = Type.Object({
  tracks: Type.Array(Track),
  artists: Type.Array(Artist),
  albums: Type.Array(Album),
})

/** The signed-in user. */
export const User = Type.Object({
  id: Type.String(),
  /** As the server stores it: the account deletion compares the user's typing with it. */
  phone: Type.String(),
  /** Absent or null until the user chooses a pseudo. */
  displayName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})

/**
 * Times of the library are whole milliseconds since the epoch, up to the largest a JSON number holds exactly
 * (which a 64-bit column stores as it came).
 */
export const Millis = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** A liked track, with the time of the like that stands (the device's, or the server's when it ran ahead). */
export const Favorite = Type.Object({ track: Track, addedAt: Millis })

/** A like taken back, kept for a while so that an older like sent later cannot bring it back. */
export const FavoriteTombstone = Type.Object({ trackId: Type.String(), removedAt: Millis })

export const Playlist = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** When the last change stored was made, by the device that made it. */
  updatedAt: Millis,
  /** When the name was given, by the device that gave it. */
  renamedAt: Millis,
  /** Grows with every change the server stores; a device sends back the one its copy was made from. */
  revision: Type.Integer({ minimum: 0 }),
  /** The tracks the catalogue still has, in the playlist's order. */
  tracks: Type.Array(Track),
})

/** A deleted playlist, kept for a while so that devices that still hold it learn of the deletion. */
export const PlaylistTombstone = Type.Object({
  id: Type.String(),
  revision: Type.Integer({ minimum: 0 }),
  deletedAt: Millis,
})

/** A published playlist as anyone holding its code sees it. */
export const SharedPlaylist = Type.Object({
  name: Type.String(),
  /** Null when the owner chose no pseudo. */
  ownerName: Type.Union([Type.String(), Type.Null()]),
  tracks: Type.Array(Track),
})

/** Every refusal and failure: a French sentence for the user. */
export const ErrorBody = Type.Object({ error: Type.String() })

export type AudioVariantJson = Static<typeof AudioVariant>
export type TrackJson = Static<typeof Track>
export type AlbumJson = Static<typeof Album>
export type ArtistJson = Static<typeof Artist>
export type CategoryJson = Static<typeof Category>
export type HomeCardJson = Static<typeof HomeCard>
export type SectionTypeJson = Static<typeof SectionType>
export type HomeSectionJson = Static<typeof HomeSection>
export type SearchResultsJson = Static<typeof SearchResults>
export type UserJson = Static<typeof User>
export type FavoriteJson = Static<typeof Favorite>
export type FavoriteTombstoneJson = Static<typeof FavoriteTombstone>
export type PlaylistJson = Static<typeof Playlist>
export type PlaylistTombstoneJson = Static<typeof PlaylistTombstone>
export type SharedPlaylistJson = Static<typeof SharedPlaylist>
export type ErrorBodyJson = Static<typeof ErrorBody>
