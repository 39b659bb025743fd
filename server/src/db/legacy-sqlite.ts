/**
 * How SQLite files made before the migrations below moved to the query builder reached their schema: each entry
 * moves a file one `user_version` up (the index + 1). A file at the last one holds what the first migration of
 * `migrations.ts` makes, so that migration is then taken as done. Never edited: these files exist.
 */
export const legacySqliteSteps: readonly string[] = [
  `
  CREATE TABLE catalog_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE media_files (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL
  );
  CREATE TABLE genres (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE artists (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT,
    image_file TEXT REFERENCES media_files(name),
    position INTEGER NOT NULL
  );
  CREATE TABLE albums (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    artist_id TEXT NOT NULL REFERENCES artists(id),
    genre_id TEXT NOT NULL REFERENCES genres(id),
    year INTEGER NOT NULL,
    cover_file TEXT REFERENCES media_files(name),
    position INTEGER NOT NULL
  );
  CREATE TABLE tracks (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    artist_id TEXT NOT NULL REFERENCES artists(id),
    album_id TEXT REFERENCES albums(id),
    genre_id TEXT NOT NULL REFERENCES genres(id),
    track_number INTEGER NOT NULL,
    duration_sec INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX tracks_album ON tracks(album_id, track_number);
  CREATE INDEX tracks_artist ON tracks(artist_id, position);
  CREATE INDEX tracks_genre ON tracks(genre_id, position);
  CREATE TABLE track_variants (
    track_id TEXT NOT NULL REFERENCES tracks(id),
    quality TEXT NOT NULL,
    bitrate_kbps INTEGER NOT NULL,
    file TEXT NOT NULL REFERENCES media_files(name),
    position INTEGER NOT NULL,
    PRIMARY KEY (track_id, quality)
  );

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    display_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE otp_requests (
    phone TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_phone ON otp_requests(phone, requested_at);

  CREATE TABLE favorites (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    track_id TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, track_id)
  );
  CREATE TABLE playlists (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE TABLE playlist_tracks (
    account_id TEXT NOT NULL,
    playlist_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    track_id TEXT NOT NULL,
    PRIMARY KEY (account_id, playlist_id, position),
    FOREIGN KEY (account_id, playlist_id) REFERENCES playlists(account_id, id) ON DELETE CASCADE
  );
  CREATE TABLE shares (
    code TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    playlist_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, playlist_id),
    FOREIGN KEY (account_id, playlist_id) REFERENCES playlists(account_id, id) ON DELETE CASCADE
  );
  CREATE TABLE plays (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    track_id TEXT NOT NULL,
    played_sec INTEGER NOT NULL,
    offline INTEGER NOT NULL,
    played_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE TABLE downloads (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    track_id TEXT NOT NULL,
    quality TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, track_id)
  );
  `,
  // Several encodings of one quality (MP3, then Opus): a track's variants are keyed by their order. The
  // catalogue is made again at the next start, as its generator version changed too.
  `
  DROP TABLE track_variants;
  CREATE TABLE track_variants (
    track_id TEXT NOT NULL REFERENCES tracks(id),
    quality TEXT NOT NULL,
    bitrate_kbps INTEGER NOT NULL,
    file TEXT NOT NULL REFERENCES media_files(name),
    position INTEGER NOT NULL,
    PRIMARY KEY (track_id, position)
  );
  `,
  // Playlists carry a server-assigned revision with the track list of each revision (the base of a later
  // three-way merge), the copy each sign-in last sent (so that a resend whose answer was lost merges against
  // what that device really held), and deletions leave tombstones for the other devices.
  `
  ALTER TABLE playlists ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE playlists ADD COLUMN renamed_at INTEGER NOT NULL DEFAULT 0;
  UPDATE playlists SET renamed_at = updated_at;
  CREATE TABLE playlist_revisions (
    account_id TEXT NOT NULL,
    playlist_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    name TEXT NOT NULL,
    renamed_at INTEGER NOT NULL,
    track_ids TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, playlist_id, revision),
    FOREIGN KEY (account_id, playlist_id) REFERENCES playlists(account_id, id) ON DELETE CASCADE
  );
  INSERT INTO playlist_revisions (account_id, playlist_id, revision, name, renamed_at, track_ids, created_at)
    SELECT p.account_id, p.id, 1, p.name, p.updated_at,
      (SELECT json_group_array(t.track_id ORDER BY t.position) FROM playlist_tracks t
        WHERE t.account_id = p.account_id AND t.playlist_id = p.id),
      p.updated_at
    FROM playlists p;
  CREATE TABLE playlist_sent_copies (
    account_id TEXT NOT NULL,
    playlist_id TEXT NOT NULL,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    name TEXT NOT NULL,
    renamed_at INTEGER NOT NULL,
    track_ids TEXT NOT NULL,
    PRIMARY KEY (account_id, playlist_id, session_hash),
    FOREIGN KEY (account_id, playlist_id) REFERENCES playlists(account_id, id) ON DELETE CASCADE
  );
  CREATE INDEX playlist_sent_copies_session ON playlist_sent_copies(session_hash);
  CREATE TABLE playlist_tombstones (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    playlist_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    deleted_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, playlist_id)
  );
  CREATE INDEX playlist_tombstones_age ON playlist_tombstones(account_id, deleted_at);
  CREATE TABLE favorite_tombstones (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    track_id TEXT NOT NULL,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, track_id)
  );
  CREATE INDEX favorite_tombstones_age ON favorite_tombstones(account_id, removed_at);
  `,
  // Codes become a seed the code is derived from (codes in flight are void at any restart anyway); sessions
  // expire unused; listening reports are looked up by track for the one-per-track-per-10-s rule.
  `
  DELETE FROM otp_codes;
  ALTER TABLE otp_codes RENAME COLUMN code_hash TO code_seed;
  CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  CREATE INDEX plays_track ON plays(account_id, track_id, played_at);
  `,
  // The edit time of the copy each sign-in last sent: a copy older than it, overtaken on the way, is stale.
  `
  ALTER TABLE playlist_sent_copies ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  `,
]
