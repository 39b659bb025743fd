import { foldText } from '@sonkora/contract/fold-text'
import type { SqlStatement } from '../platform/database/sql-driver'

// The saved catalogue's search texts are folded (case, accents and the Ewe letters do not matter) and carry a
// mark before each word, so that the index (and SQLite's `instr`) tells a match at a word's start from one inside:
// a query found right after a mark starts a word. The mark is a control character no name holds.
const wordMark = '\u0001'
const wordStart = /(?<![\p{L}\p{N}])(?=[\p{L}\p{N}])/gu

/** A title, artist or album name as the saved catalogue stores it for search. */
export function searchText(text: string): string {
  return foldText(text).replaceAll(wordMark, ' ').replace(wordStart, wordMark)
}

/**
 * The trigram index finds a text of three characters or more, and one of two as each of the three it begins; a
 * single letter inside words is looked for row by row.
 */
const trigram = 3

/**
 * The mark the indexes put after each text: a one-letter word, or two letters, at a text's end then have three
 * characters there too (mark, letter, end; two letters, end), so that a query of one or two letters can be looked
 * up. Never in a query: a phrase of the index never reads it.
 */
export const fieldEnd = '\u0002'

/** What a row of a search's answer is: a track found, or the first track of an artist or of an album found. */
export const resultKinds = ['tracks', 'artists', 'albums'] as const

/** The tracks' searched fields, each a column of `track_texts` with an index of its own. */
export const trackFields = ['title', 'artist', 'album'] as const

type TrackField = (typeof trackFields)[number]

/** The index of one field of the tracks. */
export const trackIndex = (field: TrackField) => `track_${field}_search` as const

/** Where one rank of matches is looked for: an index and its column, or the same text of `track_texts`. */
interface Level {
  readonly index: ReturnType<typeof trackIndex> | 'artist_search' | 'album_search'
  readonly column: string
  readonly text: TrackField
  /** The first track of each artist or album, for the names' indexes; every track otherwise. */
  readonly rows: 'artists' | 'albums' | 'track_texts'
}

const trackLevels: readonly Level[] = trackFields.map((text) => ({
  index: trackIndex(text),
  column: text,
  text,
  rows: 'track_texts',
}))
const artistLevel: Level = { index: 'artist_search', column: 'name', text: 'artist', rows: 'artists' }
const albumLevel: Level = { index: 'album_search', column: 'title', text: 'album', rows: 'albums' }

/**
 * The saved catalogue's answer to a query, at most `limit` of each kind, as rows of
 * `kind` (an index in `resultKinds`) and the track's `record`: the tracks whose title, artist or album holds it,
 * ranked — a match at the start of a word before one inside a word, then in the title before the artist before
 * the album — and the artists and albums whose own names do, each named by its first track, a match at a word's
 * start first. Within one rank, catalogue order. A query that begins with a mark (a quote, a bracket) matches
 * inside words only.
 *
 * Each rank is looked for apart, in catalogue order, and only its first 2 × `limit` rows: a row found in several
 * ranks takes the best, and the rows past that many could only matter if the ranks before held fewer than
 * `limit` rows in all, which then means the rank was read to its end. So a query that matches thousands of
 * tracks reads a few dozen rows of each index; a rank with few matches reads its own field's index to its end,
 * which only the tracks holding the query's letters in that field make long.
 */
export function searchStatement(query: string, limit: number): SqlStatement | undefined {
  const inside = insideOf(query)
  if (inside === '') return undefined
  const patterns = [wordMark + inside, inside]
  // ?1 at a word's start, ?2 inside a word; ?3 the rows read of each rank, ?4 the rows answered of each kind.
  const rank = (level: Level, pattern: number, rankOf: number) => {
    const length = Array.from(patterns[pattern]!).length
    return length >= trigram
      ? `SELECT * FROM (SELECT rowid AS position, ${rankOf} AS rank FROM ${level.index}
          WHERE ${level.index} MATCH '{${level.column}} : ' || ${quoted(pattern + 1)} ORDER BY rowid LIMIT ?3)`
      : length === trigram - 1
        ? // Two characters (a word's mark and the one letter asked, or two letters inside a word): those two,
          // then any character the saved texts hold, their end among them.
          `SELECT * FROM (SELECT rowid AS position, ${rankOf} AS rank FROM ${level.index}
            WHERE ${level.index} MATCH ifnull((SELECT group_concat(${quoted(`?${pattern + 1} || character`)}, ' OR ')
              FROM text_characters), ${quoted(pattern + 1)}) ORDER BY rowid LIMIT ?3)`
        : `SELECT * FROM (SELECT position, ${rankOf} AS rank FROM ${level.rows}
          ${level.rows === 'track_texts' ? '' : 'JOIN track_texts USING (position)'}
          WHERE instr(${level.text}, ?${pattern + 1}) ORDER BY position LIMIT ?3)`
  }
  const best = (kind: number, ranks: readonly string[]) =>
    `SELECT ${kind} AS kind, position, min(rank) AS rank FROM (${ranks.join(' UNION ALL ')})
      GROUP BY position ORDER BY rank, position LIMIT ?4`
  const inEachField = (levels: readonly Level[]) =>
    [0, 1].flatMap((pattern) =>
      levels.map((level, field) => rank(level, pattern, pattern * levels.length + field)),
    )
  const found = `SELECT * FROM (${best(0, inEachField(trackLevels))})
    UNION ALL SELECT * FROM (${best(1, inEachField([artistLevel]))})
    UNION ALL SELECT * FROM (${best(2, inEachField([albumLevel]))})`
  return { sql: answer(found), params: [...patterns, 2 * limit, limit] }
}

const insideOf = (query: string) => {
  const text = searchText(query)
  return text.startsWith(wordMark) ? text.slice(1) : text
}

/**
 * A saved track's record, read back as JSON text: records are saved as the engine's binary JSON (earlier
 * versions saved text, which reads the same).
 */
export const recordColumn = 'json(record) AS record'

/** The records of the rows found, in the answer's order. */
const answer = (found: string) =>
  `SELECT kind, ${recordColumn} FROM (${found}) JOIN tracks USING (position) ORDER BY kind, rank, position`

/** The phrase of parameter `n` (or of an expression) for the index: quoted, its own quotes doubled. */
const quoted = (n: number | string) =>
  `'"' || replace(${typeof n === 'number' ? `?${n}` : n}, '"', '""') || '"'`
