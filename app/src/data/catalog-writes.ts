import { yieldToPage } from '../core/yield-to-page'
import type { Track } from '../models/track'
import type { SqlStatement } from '../platform/database/sql-driver'
import { fieldEnd, searchText, trackFields, trackIndex } from './catalog-search'

/** A catalogue version as the server names it, with the tracks it holds. */
export interface CatalogVersion {
  readonly tracks: readonly Track[]
  readonly version: string | undefined
}

/** What changed from the version held to `version`: the tracks added or changed, and the ids removed. */
export interface CatalogChanges {
  readonly version: string
  readonly tracks: readonly Track[]
  readonly removed: readonly string[]
}

const statement = (sql: string, params: SqlStatement['params'] = []): SqlStatement => ({ sql, params })

/**
 * Titles and names folded for search, each distinct text once (many tracks share their artist's and album's),
 * and every character the folded texts hold.
 */
function searchTexts(): { fold: (text: string) => string; characters: Set<string> } {
  const folded = new Map<string, string>()
  const characters = new Set<string>()
  const fold = (text: string) => {
    let found = folded.get(text)
    if (found === undefined) {
      found = searchText(text)
      folded.set(text, found)
      for (const character of found) characters.add(character)
    }
    return found
  }
  return { fold, characters }
}

/**
 * The rows to write, as JSON texts that the statements read back with `jsonb_each` (`rowsAt`): the records
 * (each track's object, stored as the engine parsed it: binary JSON, which it neither writes out again nor
 * parses twice to read a field) and apart their search texts.
 */
function rowsOf(
  tracks: readonly Track[],
  { fold }: ReturnType<typeof searchTexts>,
): { records: string; texts: string } {
  return {
    records: JSON.stringify(tracks.map((t) => t.toJson())),
    texts: JSON.stringify(
      tracks.map((t) => [t.id, fold(t.title), fold(t.artistName), fold(t.albumTitle), t.artistId, t.albumId]),
    ),
  }
}

/**
 * The tracks whose rows are built in one task of the page's thread: a save's JSON and folded texts take about
 * 20 µs a track on a desktop, so a turn stays well under the 50 ms a tap may wait on a phone four times slower.
 */
const tracksPerTurn = 100

const utf8 = new TextEncoder()
// '[', ',' and ']' in UTF-8.
const [openingBracket, comma, closingBracket] = [0x5b, 0x2c, 0x5d] as const

/** The JSON arrays `arrays` (UTF-8 bytes, none empty) joined into one. */
function joinedArray(arrays: readonly Uint8Array[]): Uint8Array {
  const inner = arrays.map((array) => array.subarray(1, -1))
  const commas = Math.max(inner.length - 1, 0)
  const joined = new Uint8Array(inner.reduce((length, items) => length + items.length, 2 + commas))
  joined[0] = openingBracket
  let end = 1
  for (const [i, items] of inner.entries()) {
    if (i > 0) joined[end++] = comma
    joined.set(items, end)
    end += items.length
  }
  joined[end] = closingBracket
  return joined
}

/**
 * `rowsOf` a turn of tracks at a time, the page free between them, as UTF-8 bytes that the worker takes over:
 * a copy of the texts for 100,000 tracks took about a second of the page's thread at 4× CPU, in one task. Each
 * turn is encoded apart: encoding a statement's texts at once took a tenth of a second at 4×.
 */
async function rowsInTurns(
  tracks: readonly Track[],
  texts: ReturnType<typeof searchTexts>,
): Promise<{ records: Uint8Array; texts: Uint8Array }> {
  const records: Uint8Array[] = []
  const textRows: Uint8Array[] = []
  for (let first = 0; first < tracks.length; first += tracksPerTurn) {
    if (first > 0) await yieldToPage()
    const turn = rowsOf(tracks.slice(first, first + tracksPerTurn), texts)
    records.push(utf8.encode(turn.records))
    textRows.push(utf8.encode(turn.texts))
  }
  return { records: joinedArray(records), texts: joinedArray(textRows) }
}

/** The rows of parameter `n`, bytes of a JSON array, one a row (`key` its place, `value` its JSON). */
const rowsAt = (n: number) => `jsonb_each(CAST(?${n} AS TEXT))`

// The texts' fields by their place in `rowsOf`'s arrays.
const textsOf = 'value->>1, value->>2, value->>3, value->>4, value->>5'

/** The artists and albums: each at the place of its first track, indexed by its name as that track gives it. */
const names = [
  { table: 'artists', id: 'artist_id', index: 'artist_search', column: 'name', text: 'artist', field: 4 },
  { table: 'albums', id: 'album_id', index: 'album_search', column: 'title', text: 'album', field: 5 },
] as const

type Name = (typeof names)[number]

/** Which artists or albums: a condition on the column of their ids. */
type Among = (idColumn: string) => string

/** The artists or albums `among`, made again from the tracks' texts, and indexed (each text ended with `fieldEnd`). */
const makeNames = ({ table, id, index, column, text }: Name, among: Among) => [
  statement(`INSERT INTO ${table} (position, id) SELECT min(position), ${id} FROM track_texts
    WHERE ${id} <> '' AND ${among(id)} GROUP BY ${id}`),
  statement(`INSERT INTO ${index} (rowid, ${column}) SELECT position, ${text} || '${fieldEnd}' FROM ${table}
    JOIN track_texts USING (position) WHERE ${among(`${table}.id`)}`),
]

/** The texts of the tracks `where` says into each field's index, each ended with `fieldEnd`. */
const indexTexts = (where: string, params: SqlStatement['params'] = []) =>
  trackFields.map((field) =>
    statement(
      `INSERT INTO ${trackIndex(field)} (rowid, ${field}) SELECT position, ${field} || '${fieldEnd}'
        FROM track_texts WHERE ${where}`,
      params,
    ),
  )

/** Keeps the characters of the texts written, and `fieldEnd`, for searches of one letter. */
const addCharacters = (characters: Set<string>) =>
  statement('INSERT OR IGNORE INTO text_characters (character) SELECT value FROM json_each(?1)', [
    JSON.stringify([...characters, fieldEnd]),
  ])

const saveVersion = (version: string | undefined): SqlStatement =>
  version === undefined
    ? statement('DELETE FROM saved_version')
    : statement(
        'INSERT INTO saved_version (only, version) VALUES (0, ?1) ON CONFLICT (only) DO UPDATE SET version = ?1',
        [version],
      )

/**
 * The tracks written per statement: the engine copies a statement's JSON and its parsed form into its own
 * memory, which never shrinks; 100,000 tracks in one statement left it about 200 MB larger than in pieces of
 * this size, which cost no more time.
 */
export const rowsPerStatement = 5000

/** The statements that replace the whole saved catalogue and its version, built a turn at a time (`rowsInTurns`). */
export async function replacing({ tracks, version }: CatalogVersion): Promise<SqlStatement[]> {
  const texts = searchTexts()
  const rows: SqlStatement[] = []
  // ?1 the rows, ?2 the place of the first.
  for (let first = 0; first < tracks.length; first += rowsPerStatement) {
    if (first > 0) await yieldToPage()
    const { records, texts: textRows } = await rowsInTurns(
      tracks.slice(first, first + rowsPerStatement),
      texts,
    )
    rows.push(
      statement(
        `INSERT INTO tracks (position, id, record) SELECT ?2 + key, value->>'id', value FROM ${rowsAt(1)}`,
        [records, first],
      ),
      statement(
        `INSERT INTO track_texts (position, title, artist, album, artist_id, album_id)
          SELECT ?2 + key, ${textsOf} FROM ${rowsAt(1)}`,
        [textRows, first],
      ),
    )
  }
  return [
    ...[...trackFields.map(trackIndex), 'artist_search', 'album_search'].map((index) =>
      statement(`INSERT INTO ${index} (${index}) VALUES ('delete-all')`),
    ),
    ...['tracks', 'track_texts', 'artists', 'albums', 'text_characters'].map((table) =>
      statement(`DELETE FROM ${table}`),
    ),
    ...rows,
    // The indexes are filled once every row is in, each in one pass.
    ...indexTexts('true'),
    addCharacters(texts.characters),
    ...names.flatMap((name) => makeNames(name, () => 'true')),
    saveVersion(version),
  ]
}

/**
 * The statements that apply changes: the tracks removed go, those changed keep their place with their new
 * fields, those added come last; the artists and albums they had or have are made again. Built a turn at a time.
 */
export async function applying({ version, tracks, removed }: CatalogChanges): Promise<SqlStatement[]> {
  // ?1 the ids of every track whose saved rows go; the changed and added tracks' records and texts apart.
  const written = searchTexts()
  const { records, texts } = await rowsInTurns(tracks, written)
  const leavingIds = [JSON.stringify([...tracks.map((t) => t.id), ...removed])]
  const leaving = 'SELECT position FROM tracks WHERE id IN (SELECT value FROM json_each(?1))'
  const touched =
    (kind: number): Among =>
    (idColumn) =>
      `${idColumn} IN (SELECT id FROM temp.changed_names WHERE kind = ${kind})`
  return [
    statement(
      'CREATE TEMP TABLE IF NOT EXISTS changed_names (kind INTEGER, id TEXT, PRIMARY KEY (kind, id))',
    ),
    statement('DELETE FROM temp.changed_names'),
    ...names.flatMap((name, kind) => [
      statement(
        `INSERT OR IGNORE INTO temp.changed_names (kind, id)
          SELECT ${kind}, ${name.id} FROM track_texts WHERE position IN (${leaving})
          UNION SELECT ${kind}, value->>${name.field} FROM ${rowsAt(2)}`,
        [...leavingIds, texts],
      ),
      statement(
        `DELETE FROM ${name.index} WHERE rowid IN (SELECT position FROM ${name.table} WHERE ${touched(kind)('id')})`,
      ),
      statement(`DELETE FROM ${name.table} WHERE ${touched(kind)('id')}`),
    ]),
    ...trackFields.map((field) =>
      statement(`DELETE FROM ${trackIndex(field)} WHERE rowid IN (${leaving})`, leavingIds),
    ),
    statement(`DELETE FROM track_texts WHERE position IN (${leaving})`, leavingIds),
    statement('DELETE FROM tracks WHERE id IN (SELECT value FROM json_each(?1))', [JSON.stringify(removed)]),
    // WHERE true: an upsert's SELECT needs a WHERE clause before ON CONFLICT.
    statement(
      `INSERT INTO tracks (position, id, record)
        SELECT (SELECT ifnull(max(position), -1) FROM tracks) + 1 + key, value->>'id', value FROM ${rowsAt(1)}
        WHERE true ON CONFLICT (id) DO UPDATE SET record = excluded.record`,
      [records],
    ),
    statement(
      `INSERT INTO track_texts (position, title, artist, album, artist_id, album_id)
        SELECT tracks.position, ${textsOf} FROM ${rowsAt(1)} JOIN tracks ON tracks.id = value->>0`,
      [texts],
    ),
    ...indexTexts(`position IN (${leaving})`, leavingIds),
    addCharacters(written.characters),
    ...names.flatMap((name, kind) => makeNames(name, touched(kind))),
    saveVersion(version),
  ]
}
