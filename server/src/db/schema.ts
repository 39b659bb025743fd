/** The tables as the queries see them. Times are milliseconds since the epoch (BIGINT on PostgreSQL). */
export interface Schema {
  catalog_meta: { key: string; value: string }
  media_files: { name: string; content_type: string; bytes: number }
  genres: { id: string; name: string; position: number }
  artists: { id: string; name: string; city: string | null; image_file: string | null; position: number }
  albums: {
    id: string
    title: string
    artist_id: string
    genre_id: string
    year: number
    cover_file: string | null
    position: number
  }
  tracks: {
    id: string
    title: string
    artist_id: string
    album_id: string | null
    genre_id: string
    track_number: number
    duration_sec: number
    position: number
  }
  track_variants: { track_id: string; quality: string; bitrate_kbps: number; file: string; position: number }
  accounts: { id: string; phone: string; display_name: string | null; created_at: number }
  sessions: { token_hash: string; account_id: string; created_at: number; last_used_at: number }
  otp_codes: { phone: string; code_seed: string; expires_at: number; wrong_attempts: number }
  otp_requests: { phone: string; requested_at: number }
  favorites: { account_id: string; track_id: string; added_at: number }
  favorite_tombstones: { account_id: string; track_id: string; removed_at: number }
  playlists: {
    account_id: string
    id: string
    name: string
    updated_at: number
    renamed_at: number
    revision: number
  }
  playlist_tracks: { account_id: string; playlist_id: string; position: number; track_id: string }
  playlist_revisions: {
    account_id: string
    playlist_id: string
    revision: number
    name: string
    renamed_at: number
    /** The track ids as a JSON array. */
    track_ids: string
    created_at: number
  }
  playlist_sent_copies: {
    account_id: string
    playlist_id: string
    session_hash: string
    revision: number
    name: string
    renamed_at: number
    track_ids: string
    /** The device's edit time of that copy. */
    updated_at: number
  }
  playlist_tombstones: { account_id: string; playlist_id: string; revision: number; deleted_at: number }
  shares: { code: string; account_id: string; playlist_id: string; created_at: number }
  plays: {
    account_id: string
    id: string
    track_id: string
    played_sec: number
    /** 1 when the track played from a download. */
    offline: number
    played_at: number
    received_at: number
  }
  downloads: { account_id: string; track_id: string; quality: string; updated_at: number }
  /** Each track the catalogue ever served: the digest of its record (null once removed) and when it last changed. */
  catalog_history: { track_id: string; digest: string | null; version: number }
  /** One row: the history's own name (a new one for a new database) and its latest version. */
  catalog_versions: { history: string; version: number }
}

/** The catalogue's tables, children after their parents: what a new catalogue replaces. */
export const catalogTables = [
  'catalog_meta',
  'media_files',
  'genres',
  'artists',
  'albums',
  'tracks',
  'track_variants',
] as const satisfies readonly (keyof Schema)[]
