/**
 * The steps of the saved catalogue's schema, in order, in the library's style (`db/migration.ts`): step N brings
 * a file from version N - 1 to version N; a step once released is never changed.
 */
export const catalogMigrations: readonly (readonly string[])[] = [
  // 1: the tracks in catalogue order; apart, their search texts (a query reads only those and the indexes,
  // never the records); the artists and albums, each at the place of its first track; a trigram index over the
  // tracks' texts and one over the artists' and the albums' names; the version held. The indexes are
  // contentless: the texts are in "track_texts", and an index only finds the rows that hold a query.
  [
    `CREATE TABLE "tracks" (
      "position" INTEGER NOT NULL PRIMARY KEY,
      "id" TEXT NOT NULL UNIQUE,
      "record" TEXT NOT NULL)`,
    `CREATE TABLE "track_texts" (
      "position" INTEGER NOT NULL PRIMARY KEY,
      "title" TEXT NOT NULL,
      "artist" TEXT NOT NULL,
      "album" TEXT NOT NULL,
      "artist_id" TEXT NOT NULL,
      "album_id" TEXT NOT NULL)`,
    `CREATE INDEX "track_texts_artist" ON "track_texts" ("artist_id")`,
    `CREATE INDEX "track_texts_album" ON "track_texts" ("album_id")`,
    `CREATE TABLE "artists" ("position" INTEGER NOT NULL PRIMARY KEY, "id" TEXT NOT NULL UNIQUE)`,
    `CREATE TABLE "albums" ("position" INTEGER NOT NULL PRIMARY KEY, "id" TEXT NOT NULL UNIQUE)`,
    `CREATE VIRTUAL TABLE "track_search" USING fts5 ("title", "artist", "album",
      content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
    `CREATE VIRTUAL TABLE "artist_search" USING fts5 ("name",
      content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
    `CREATE VIRTUAL TABLE "album_search" USING fts5 ("title",
      content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
    `CREATE TABLE "saved_version" (
      "only" INTEGER NOT NULL PRIMARY KEY CHECK ("only" = 0),
      "version" TEXT NOT NULL)`,
  ],
  // 2: the tracks' index gathers 8 MB of rows in memory before it writes them out (1 MB by default), so that a
  // whole catalogue saved at once is written in fewer, larger pieces that are merged less often: a third less
  // time to fill it. (Records are saved since as the engine's binary JSON; the text that earlier versions saved
  // reads the same, so nothing else changes.)
  [`INSERT INTO "track_search" ("track_search", "rank") VALUES ('hashsize', 8388608)`],
  // 3: how many tracks hold each three characters in a row, counted from the tracks' index at each whole save
  // (through its vocabulary) and here from what the device holds, so that a search knows at once which three
  // characters of its query are rarest and looks for it among their tracks only.
  [
    `CREATE VIRTUAL TABLE "track_terms" USING fts5vocab("track_search", row)`,
    `CREATE TABLE "trigram_counts" ("trigram" TEXT NOT NULL PRIMARY KEY, "tracks" INTEGER NOT NULL) WITHOUT ROWID`,
    `INSERT INTO "trigram_counts" ("trigram", "tracks") SELECT "term", "doc" FROM "track_terms"`,
  ],
]
