import { foldText } from '@sonkora/contract/fold-text'
import type { SqlRow, SqlStatement, SqlValue } from '../platform/database/sql-driver'

// The saved catalogue's search texts are folded (case, accents and the Ewe letters do not matter) and carry a
// mark before each word, so that the index (and SQLite's `instr`) tells a match at a word's start from one inside:
// a query found right after a mark starts a word. The mark is a control character no name holds.
const wordMark = '\u0001'
const wordStart = /(?<![\p{L}\p{N}])(?=[\p{L}\p{N}])/gu

/** A title, artist or album name as the saved catalogue stores it for search. */
export function searchText(text: string): string {
  return foldText(text).replaceAll(wordMark, ' ').replace(wordStart, wordMark)
}

/** The trigram index finds a text of three characters or more; a shorter one is looked for row by row. */
const trigram = 3

/** What a row of a search's answer is: a track found, or the first track of an artist or of an album found. */
export const resultKinds = ['tracks', 'artists', 'albums'] as const

/** Where one rank of matches is looked for: an index and its column, or the same text of `track_texts`. */
interface Level {
  readonly index: 'track_search' | 'artist_search' | 'album_search'
  readonly column: string
  readonly text: 'title' | 'artist' | 'album'
  /** The first track of each artist or album, for the names' indexes; every track otherwise. */
  readonly rows: 'artists' | 'albums' | 'track_texts'
}

const trackLevels: readonly Level[] = (['title', 'artist', 'album'] as const).map((text) => ({
  index: 'track_search',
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
 * When some three characters of the query are in few tracks (`rare`: those characters, from `rarestStatement`),
 * those tracks are the only ones that can match, and they are ranked one by one on their texts. Otherwise each
 * rank is looked for apart, in catalogue order, and only its first 2 × `limit` rows: a row found in several
 * ranks takes the best, and the rows past that many could only matter if the ranks before held fewer than
 * `limit` rows in all, which then means the rank was read to its end. So a query that matches thousands of
 * tracks reads a few dozen rows of each index.
 */
export function searchStatement(query: string, limit: number, rare?: string): SqlStatement | undefined {
  const inside = insideOf(query)
  if (inside === '') return undefined
  const patterns = [wordMark + inside, inside]
  const params: SqlValue[] = [...patterns, 2 * limit, limit]
  // ?1 at a word's start, ?2 inside a word; ?3 the rows read of each rank, ?4 the rows answered of each kind;
  // ?5, when some three characters are rare, those.
  const rank = (level: Level, pattern: number, rankOf: number) =>
    indexed(patterns[pattern]!)
      ? `SELECT * FROM (SELECT rowid AS position, ${rankOf} AS rank FROM ${level.index}
          WHERE ${level.index} MATCH '{${level.column}} : ' || ${quoted(pattern + 1)} ORDER BY rowid LIMIT ?3)`
      : `SELECT * FROM (SELECT position, ${rankOf} AS rank FROM ${level.rows}
          ${level.rows === 'track_texts' ? '' : 'JOIN track_texts USING (position)'}
          WHERE instr(${level.text}, ?${pattern + 1}) ORDER BY position LIMIT ?3)`
  const best = (kind: number, ranks: readonly string[]) =>
    `SELECT ${kind} AS kind, position, min(rank) AS rank FROM (${ranks.join(' UNION ALL ')})
      GROUP BY position ORDER BY rank, position LIMIT ?4`
  const inEachField = (levels: readonly Level[]) =>
    [0, 1].flatMap((pattern) =>
      levels.map((level, field) => rank(level, pattern, pattern * levels.length + field)),
    )
  const names = `SELECT * FROM (${best(1, inEachField([artistLevel]))})
    UNION ALL SELECT * FROM (${best(2, inEachField([albumLevel]))})`
  if (rare === undefined)
    return { sql: answer(`SELECT * FROM (${best(0, inEachField(trackLevels))}) UNION ALL ${names}`), params }
  const fieldRank = (field: string, weight: number) =>
    `ifnull(CASE WHEN instr(${field}, ?1) THEN 0 WHEN instr(${field}, ?2) THEN 3 END + ${weight}, 9)`
  const ranked = `SELECT 0 AS kind, position, rank FROM (
      SELECT position, min(${fieldRank('title', 0)}, ${fieldRank('artist', 1)}, ${fieldRank('album', 2)}) AS rank
      FROM track_texts WHERE position IN (SELECT rowid FROM track_search WHERE track_search MATCH ${quoted(5)}))
    WHERE rank < 9 ORDER BY rank, position LIMIT ?4`
  return { sql: answer(`SELECT * FROM (${ranked}) UNION ALL ${names}`), params: [...params, rare] }
}

/**
 * The most tracks that hold some three characters of a query for those tracks to be ranked one by one (see
 * `searchStatement`) rather than rank by rank.
 */
export const rareTracks = 2500

/**
 * For a query of three characters or more, how many tracks hold each three characters of it in a row (as the
 * last whole save counted them; none for three characters no track held then): rows of `trigram` and `tracks`.
 */
export function trigramsStatement(query: string): SqlStatement | undefined {
  const trigrams = trigramsOf(insideOf(query))
  if (trigrams.length === 0) return undefined
  return {
    sql: `SELECT value AS trigram, ifnull((SELECT tracks FROM trigram_counts WHERE trigram = value), 0) AS tracks
      FROM json_each(?1)`,
    params: [JSON.stringify(trigrams)],
  }
}

/** The three characters that the fewest tracks hold, when those are few (see `trigramsStatement`). */
export function rarest(counts: readonly SqlRow[]): string | undefined {
  let found: SqlRow | undefined
  for (const row of counts) if (Number(row.tracks) < Number(found?.tracks ?? rareTracks)) found = row
  return found && String(found.trigram)
}

/** Each three characters in a row of a text, once: the index's terms that a phrase of the text reads. */
function trigramsOf(text: string): string[] {
  const chars = Array.from(text)
  const found = new Set<string>()
  for (let i = 0; i + trigram <= chars.length; i++) found.add(chars.slice(i, i + trigram).join(''))
  return [...found]
}

/** Whether the trigram index can find a text: it holds three characters or more. */
const indexed = (text: string) => Array.from(text).length >= trigram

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

/** The phrase of parameter `n` for the index: quoted, its own quotes doubled. */
const quoted = (n: number) => `'"' || replace(?${n}, '"', '""') || '"'`
