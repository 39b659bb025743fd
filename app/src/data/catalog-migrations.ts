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
  // 2: an index of its own for each field of the tracks, in place of step 1's one over all three: a search reads
  // each field's matches apart, and one index made a field where the query is rare read the letters that the
  // other fields hold everywhere (every artist's "Ensemble", for a title), to their end. Each index gathers 8 MB
  // of rows in memory before it writes them out (1 MB by default), so a whole catalogue saved at once is written
  // in fewer, larger pieces merged less often: a third less time to fill it. Every index reads its texts with a
  // mark after each (char(2)), and the characters the texts hold are kept apart: a search of one letter then
  // finds the words that start with it through the index (the mark before words, the letter, then any of those
  // characters or the end) instead of reading every track. All of it is made from the texts the device holds,
  // the characters taken from the indexes' own words. (Records are saved since as the engine's binary JSON; the
  // text that step 1 saved reads the same.)
  [
    `DROP TABLE "track_search"`,
    ...(['title', 'artist', 'album'] as const).flatMap((field) => [
      `CREATE VIRTUAL TABLE "track_${field}_search" USING fts5 ("${field}",
        content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
      `INSERT INTO "track_${field}_search" ("track_${field}_search", "rank") VALUES ('hashsize', 8388608)`,
      `INSERT INTO "track_${field}_search" ("rowid", "${field}") SELECT "position", "${field}" || char(2) FROM "track_texts"`,
    ]),
    ...[
      ['artist_search', 'name', 'artists', 'artist'],
      ['album_search', 'title', 'albums', 'album'],
    ].flatMap(([index, column, table, text]) => [
      `INSERT INTO "${index}" ("${index}") VALUES ('delete-all')`,
      `INSERT INTO "${index}" ("rowid", "${column}") SELECT "position", "${text}" || char(2) FROM "${table}"
        JOIN "track_texts" USING ("position")`,
    ]),
    `CREATE TABLE "text_characters" ("character" TEXT NOT NULL PRIMARY KEY) WITHOUT ROWID`,
    ...(['title', 'artist', 'album'] as const).flatMap((field) => [
      `CREATE VIRTUAL TABLE temp."${field}_words" USING fts5vocab(main, "track_${field}_search", row)`,
      `INSERT OR IGNORE INTO "text_characters" ("character")
        SELECT substr("term", "place", 1) FROM temp."${field}_words", (SELECT 1 AS "place" UNION ALL SELECT 2 UNION ALL SELECT 3)`,
      `DROP TABLE temp."${field}_words"`,
    ]),
  ],
]
