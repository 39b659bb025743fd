/**
 * The steps of the library's schema, in order: step N (the Nth of the list) brings a file from version N - 1 to
 * version N, and the schema version is their count. A step once released is never changed: a file left by any
 * earlier version of the app goes through every step after its own. The first four create tables only where no
 * table of that name exists, since the files they meet may already hold some.
 */
export const migrations: readonly (readonly string[])[] = [
  // 1: the registry of downloaded tracks.
  [
    `CREATE TABLE IF NOT EXISTS "downloads" (
      "track_id" TEXT NOT NULL,
      "title" TEXT NOT NULL,
      "artist_name" TEXT NOT NULL,
      "quality" TEXT NOT NULL,
      "remote_url" TEXT NOT NULL,
      "file_path" TEXT NULL,
      "status" TEXT NOT NULL DEFAULT 'queued',
      "bytes_downloaded" INTEGER NOT NULL DEFAULT 0,
      "total_bytes" INTEGER NULL,
      "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
  ],
  // 2: playlists, their tracks and their queue for the server.
  [
    `CREATE TABLE IF NOT EXISTS "playlists" (
      "id" TEXT NOT NULL,
      "name" TEXT NOT NULL,
      "updated_at" INTEGER NOT NULL,
      PRIMARY KEY ("id"))`,
    `CREATE TABLE IF NOT EXISTS "playlist_tracks" (
      "playlist_id" TEXT NOT NULL,
      "track_id" TEXT NOT NULL,
      "position" INTEGER NOT NULL,
      "track_json" TEXT NOT NULL,
      PRIMARY KEY ("playlist_id", "track_id"))`,
    `CREATE TABLE IF NOT EXISTS "playlist_ops" (
      "playlist_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("playlist_id"))`,
  ],
  // 3: liked tracks and their queue.
  [
    `CREATE TABLE IF NOT EXISTS "favorites" (
      "track_id" TEXT NOT NULL,
      "added_at" INTEGER NOT NULL,
      "track_json" TEXT NOT NULL,
      PRIMARY KEY ("track_id"))`,
    `CREATE TABLE IF NOT EXISTS "favorite_ops" (
      "track_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
  ],
  // 4: the download registry's queue and the listening reports.
  [
    `CREATE TABLE IF NOT EXISTS "download_ops" (
      "track_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
    `CREATE TABLE IF NOT EXISTS "play_events" (
      "id" TEXT NOT NULL,
      "track_id" TEXT NOT NULL,
      "played_sec" INTEGER NOT NULL,
      "offline" INTEGER NOT NULL DEFAULT 0 CHECK ("offline" IN (0, 1)),
      "played_at" INTEGER NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("id"))`,
  ],
  // 5: the revision of each playlist the device last saw from the server and when its name was given, the
  // base of the server's merge of the device's next copy.
  [
    `ALTER TABLE "playlists" ADD COLUMN "revision" INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE "playlists" ADD COLUMN "renamed_at" INTEGER NOT NULL DEFAULT 0`,
  ],
  // 6: an operation the server refused for good is set aside, kept but no longer sent.
  ['favorite_ops', 'playlist_ops', 'download_ops', 'play_events'].map(
    (table) =>
      `ALTER TABLE "${table}" ADD COLUMN "set_aside" INTEGER NOT NULL DEFAULT 0 CHECK ("set_aside" IN (0, 1))`,
  ),
  // 7: resuming a transfer (the version of the file its kept bytes came from), whether a download was asked
  // for on its own, and the collections downloaded whole (an album, an artist's tracks, a playlist, the liked
  // tracks) with the tracks each one holds.
  [
    `ALTER TABLE "downloads" ADD COLUMN "validator" TEXT NULL`,
    `ALTER TABLE "downloads" ADD COLUMN "single" INTEGER NOT NULL DEFAULT 1 CHECK ("single" IN (0, 1))`,
    `CREATE TABLE "download_collections" (
      "kind" TEXT NOT NULL,
      "source_id" TEXT NOT NULL,
      "title" TEXT NOT NULL,
      "added_at" INTEGER NOT NULL,
      PRIMARY KEY ("kind", "source_id"))`,
    `CREATE TABLE "download_collection_tracks" (
      "kind" TEXT NOT NULL,
      "source_id" TEXT NOT NULL,
      "track_id" TEXT NOT NULL,
      "position" INTEGER NOT NULL,
      PRIMARY KEY ("kind", "source_id", "track_id"))`,
  ],
]
