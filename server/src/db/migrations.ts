/*
 * Builds the whole schema through Kysely's schema builder, so that one description serves both
 * SQLite and PostgreSQL. `openDatabase` hands the record to the Migrator, which runs the entries
 * not yet recorded. The first entry creates the tables in three groups, catalogue, accounts, then
 * library, and the order matters because the library's foreign keys point at accounts and
 * sessions. Two helpers, `ofAccount` and `ofPlaylist`, give the rows owned by an account or a
 * playlist their cascading foreign keys. Library rows name tracks by plain id, with no foreign key
 * into the catalogue.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely'

/**
 * The schema of both databases, one step per entry, applied in name order and recorded in the database.
 * Entries are never edited once shipped: a change is a new entry. Times are BIGINT: milliseconds since the
 * epoch pass 2^31.
 */
export const migrations: Record<string, Migration> = {
  '0001-schema': {
    async up(db: Kysely<unknown>) {
      // A SQLite file made by the hand-written steps already holds this schema (see legacy-sqlite.ts).
      const tables = await db.introspection.getTables()
      // One table stands for the whole schema: `upgradeLegacyFile` runs before the Migrator, so a
      // file that has `accounts` is already at its last legacy step. Returning normally lets the
      // Migrator record this entry as done, and later entries then run on such a file as on a new
      // one.
      if (tables.some((t) => t.name === 'accounts')) return
      await catalogSchema(db)
      await accountSchema(db)
      await librarySchema(db)
    },
  },
  // The catalogue's change history, kept apart from the catalogue's tables: a new catalogue replaces those, and
  // the history then tells devices what changed from the one before.
  '0002-catalog-history': {
    async up(db: Kysely<unknown>) {
      // `track_id` has no foreign key to `tracks`, because a row must outlive its track: a removed
      // track stays here with a null digest. That is also why `digest` alone may be null.
      await db.schema
        .createTable('catalog_history')
        .addColumn('track_id', 'text', (c) => c.primaryKey())
        .addColumn('digest', 'text')
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      // Finds the tracks changed after a given version without reading the whole history.
      await db.schema.createIndex('catalog_history_version').on('catalog_history').column('version').execute()
      // The key is the history's name, so the table itself does not hold the count to one row:
      // writing a second name would add a row, not replace the first.
      await db.schema
        .createTable('catalog_versions')
        .addColumn('history', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
    },
  },
}

/**
 * Parents come before children, since PostgreSQL refuses a foreign key to a table that does not
 * exist yet: files and genres, then artists, albums, tracks and variants. None of these keys
 * cascades, so a parent row cannot be deleted while a child still names it, and emptying the
 * tables has to go in the reverse order.
 */
async function catalogSchema(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('catalog_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // `bytes` is BIGINT because a PostgreSQL INTEGER stops at 2,147,483,647, just under 2 GiB.
  await s
    .createTable('media_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createTable('genres')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await s
    .createTable('artists')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text')
    .addColumn('image_file', 'text', (c) => c.references('media_files.name'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await s
    .createTable('albums')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
    .addColumn('genre_id', 'text', (c) => c.notNull().references('genres.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('cover_file', 'text', (c) => c.references('media_files.name'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // `album_id` may be null, for a track outside any album. The track has its own artist and genre,
  // which nothing here forces to match those of its album.
  await s
    .createTable('tracks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
    .addColumn('album_id', 'text', (c) => c.references('albums.id'))
    .addColumn('genre_id', 'text', (c) => c.notNull().references('genres.id'))
    .addColumn('track_number', 'integer', (c) => c.notNull())
    .addColumn('duration_sec', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Each of these three indexes starts with the column filtered on and ends with the one sorted
  // on, so the tracks of an album, artist or genre can be read already in order.
  await s.createIndex('tracks_album').on('tracks').columns(['album_id', 'track_number']).execute()
  await s.createIndex('tracks_artist').on('tracks').columns(['artist_id', 'position']).execute()
  await s.createIndex('tracks_genre').on('tracks').columns(['genre_id', 'position']).execute()
  // Keyed by position and not by quality, so a track can hold one quality in two encodings, for
  // example at positions 0 and 1. Two variants of a track at the same position are refused.
  await s
    .createTable('track_variants')
    .addColumn('track_id', 'text', (c) => c.notNull().references('tracks.id'))
    .addColumn('quality', 'text', (c) => c.notNull())
    .addColumn('bitrate_kbps', 'integer', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull().references('media_files.name'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('track_variants_pkey', ['track_id', 'position'])
    .execute()
}

async function accountSchema(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `last_used_at` has no default here, so an insert must give it. A file that came through the
  // legacy steps has a default of 0 instead and would accept the omission.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this one, deleting an account
  // would scan all sessions to cascade.
  await s.createIndex('sessions_account').on('sessions').column('account_id').execute()
  await s.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()
  // The phone is the key, so a number has at most one code at a time and a new one must replace
  // the old. With no foreign key to `accounts`, a code can exist for a number that has no account.
  await s
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_seed', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('otp_codes_expiry').on('otp_codes').column('expires_at').execute()
  // There is no key, on purpose of the data: one phone has a row per request, even two in the same
  // millisecond. The index below serves counting a phone's requests since a given time.
  await s
    .createTable('otp_requests')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('otp_requests_phone').on('otp_requests').columns(['phone', 'requested_at']).execute()
}

/** A row of an account: gone with it. */
const ofAccount = (c: ColumnDefinitionBuilder) => c.notNull().references('accounts.id').onDelete('cascade')

/** A row of a playlist, keyed by (account, playlist): gone with it. */
function ofPlaylist<T extends string, C extends string>(table: T, builder: CreateTableBuilder<T, C>) {
  // The constraint is named after the table, for example `shares_playlist_fk`. The cast is needed
  // because the compiler cannot tell that a generic `C` includes both columns, so the caller must
  // have added them. The pair follows the order of the primary key of `playlists`, which has to
  // exist first. The builder comes back unexecuted: the caller still calls `execute()`.
  return builder.addForeignKeyConstraint(
    `${table}_playlist_fk`,
    ['account_id', 'playlist_id'] as C[],
    'playlists',
    ['account_id', 'id'],
    (fk) => fk.onDelete('cascade'),
  )
}

async function librarySchema(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('favorites')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pkey', ['account_id', 'track_id'])
    .execute()
  // A playlist id is unique only within its account, so two accounts may both have a playlist with
  // the same id, and queries must filter on both columns. Revisions start at 1.
  await s
    .createTable('playlists')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('renamed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('playlists_pkey', ['account_id', 'id'])
    .execute()
  // The key is the position, not the track, so a playlist can hold the same track twice, say at 0
  // and 3. Rewriting the order must never put two rows at one position, even briefly.
  await ofPlaylist(
    'playlist_tracks',
    s
      .createTable('playlist_tracks')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('playlist_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('track_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('playlist_tracks_pkey', ['account_id', 'playlist_id', 'position']),
  ).execute()
  // The unique pair gives a playlist at most one share code; deleting the playlist removes the
  // code too.
  await ofPlaylist(
    'shares',
    s
      .createTable('shares')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('playlist_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('shares_playlist', ['account_id', 'playlist_id']),
  ).execute()
  // The report's id is part of the key, so the same report sent twice by an account cannot be
  // stored twice. `offline` is an integer because SQLite has no boolean type and better-sqlite3
  // refuses to bind one.
  await s
    .createTable('plays')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('played_sec', 'integer', (c) => c.notNull())
    .addColumn('offline', 'integer', (c) => c.notNull())
    .addColumn('played_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('plays_pkey', ['account_id', 'id'])
    .execute()
  await s.createIndex('plays_track').on('plays').columns(['account_id', 'track_id', 'played_at']).execute()
  // Quality is outside the key: an account has one row per track, and another quality takes the
  // place of the first.
  await s
    .createTable('downloads')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('quality', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('downloads_pkey', ['account_id', 'track_id'])
    .execute()
  // Each revision keeps its full track list as JSON text in one row, so an old state is read
  // without replaying changes.
  await ofPlaylist(
    'playlist_revisions',
    s
      .createTable('playlist_revisions')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('playlist_id', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('renamed_at', 'bigint', (c) => c.notNull())
      .addColumn('track_ids', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('playlist_revisions_pkey', ['account_id', 'playlist_id', 'revision']),
  ).execute()
  // A row goes with its playlist or with its session, whichever is deleted first. `sessions` must
  // therefore exist before this table.
  await ofPlaylist(
    'playlist_sent_copies',
    s
      .createTable('playlist_sent_copies')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('playlist_id', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) =>
        c.notNull().references('sessions.token_hash').onDelete('cascade'),
      )
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('renamed_at', 'bigint', (c) => c.notNull())
      .addColumn('track_ids', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('playlist_sent_copies_pkey', ['account_id', 'playlist_id', 'session_hash']),
  ).execute()
  // `session_hash` comes last in the primary key, which therefore cannot serve a search by session
  // alone; the cascade from a deleted session uses this index.
  await s
    .createIndex('playlist_sent_copies_session')
    .on('playlist_sent_copies')
    .column('session_hash')
    .execute()
  // Tied to the account and not to the playlist: a foreign key to `playlists` would refuse the row
  // or delete it along with the playlist whose deletion it records.
  await s
    .createTable('playlist_tombstones')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('playlist_id', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('playlist_tombstones_pkey', ['account_id', 'playlist_id'])
    .execute()
  await s
    .createIndex('playlist_tombstones_age')
    .on('playlist_tombstones')
    .columns(['account_id', 'deleted_at'])
    .execute()
  // One row per account and track, so a track removed again must update the time of its earlier
  // tombstone.
  await s
    .createTable('favorite_tombstones')
    .addColumn('account_id', 'text', ofAccount)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_tombstones_pkey', ['account_id', 'track_id'])
    .execute()
  await s
    .createIndex('favorite_tombstones_age')
    .on('favorite_tombstones')
    .columns(['account_id', 'removed_at'])
    .execute()
}
