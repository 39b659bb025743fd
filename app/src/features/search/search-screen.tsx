import { memo, type ReactNode, useDeferredValue, useEffect, useMemo, useRef } from 'react'
import { MdCloudOff, MdSearch } from 'react-icons/md'
import { kente } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import { catalogProvider } from '../../data/catalog-repository'
import { offlineStatusProvider } from '../../data/offline/offline-status'
import { recentSearchesProvider } from '../../data/recent-searches'
import {
  NoSavedCatalogueError,
  searchDebounceMs,
  searchQueryMaxLength,
  searchQueryProvider,
  searchResultsProvider,
  sectionRowLimit,
} from '../../data/search-repository'
import type { Album } from '../../models/album'
import type { Artist } from '../../models/artist'
import type { SearchResults } from '../../models/search-results'
import type { Track } from '../../models/track'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { SettledLoading } from '../../widgets/settled-loading'
import { RowsSkeleton } from '../../widgets/skeleton'
import { shellNavigationProvider, useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { TrackRows } from '../tracks/track-rows'
import { RecentSearches } from './recent-searches'
import { AlbumRows, ArtistRows } from './result-rows'
import { SavedSection, SearchSectionScreen, type SectionOf } from './search-section-screen'
import './search-screen.css'
import { searchTexts } from './search-texts'

/** The tab this screen is the root of. */
const searchTab = 1

/** How long after the last keystroke the skeleton shows while the answer is awaited: 200 ms past the wait. */
const skeletonDelayMs = searchDebounceMs + 200

/** The root of the "Recherche" tab: the field, then a hint, a skeleton or the results. */
export function SearchScreen() {
  const handle = useHandle()
  const query = useWatch(searchQueryProvider)
  const trimmed = query.trim()
  const field = useRef<HTMLInputElement>(null)
  // A tap on the "Recherche" tab while it shows this screen puts the cursor in the field.
  const { rootReselection } = useWatch(shellNavigationProvider)
  // A listener who searches gets the catalogue saved for offline search, signed out too.
  useEffect(() => handle.read(catalogProvider.holder).open(), [handle])
  useEffect(() => {
    if (rootReselection.count > 0 && rootReselection.tab === searchTab) field.current?.focus()
  }, [rootReselection])
  return (
    <div className="search-screen">
      <div className="search-screen__bar">
        <TitleBar title={searchTexts.title} />
        <label className="search-screen__field">
          <MdSearch aria-hidden="true" />
          <input
            ref={field}
            type="search"
            value={query}
            placeholder={searchTexts.field}
            aria-label={searchTexts.field}
            enterKeyHint="search"
            autoComplete="off"
            maxLength={searchQueryMaxLength}
            onChange={(event) => handle.read(searchQueryProvider.holder).set(event.target.value)}
          />
        </label>
      </div>
      {trimmed === '' ? (
        <>
          <RecentSearches />
          <Hint />
        </>
      ) : (
        // A query that led to a tap on one of its results is worth offering again.
        <div
          className="search-screen__answer"
          onClickCapture={() => handle.read(recentSearchesProvider.holder).record(trimmed)}
        >
          <Results query={trimmed} />
        </div>
      )}
    </div>
  )
}

function Hint() {
  return (
    <div className="search-screen__centre">
      <div className="search-screen__emblem">
        <KenteEmblem size={56} color={kente.gold} />
      </div>
      <p className="search-screen__muted">{searchTexts.hint}</p>
    </div>
  )
}

function Results({ query }: { query: string }) {
  const results = useWatch(searchResultsProvider)
  // Results stay on screen while they are recomputed for the same text (after a reconnection). A new text
  // shows nothing of the previous one's: its place stays empty, and the skeleton comes only if the answer is
  // late, so that an answer within a few frames of the wait's end arrives without a flash.
  const shown = useRef<{ query: string; results: SearchResults } | null>(null)
  if (results.status === 'data') shown.current = { query, results: results.value }
  if (results.status === 'error') {
    if (!(results.error instanceof NoSavedCatalogueError))
      return <p className="search-screen__centre">{searchTexts.failed}</p>
    return (
      <div className="search-screen__centre">
        <p>{searchTexts.notSavedYet.title}</p>
        <p className="search-screen__muted">{searchTexts.notSavedYet.detail}</p>
      </div>
    )
  }
  if (results.status === 'loading' && shown.current?.query !== query)
    return (
      <SettledLoading
        key={query}
        loading
        delay={skeletonDelayMs}
        builder={(settled) => (settled ? <RowsSkeleton count={8} /> : null)}
      />
    )
  const value = results.value ?? shown.current!.results
  if (value.isEmpty) {
    return (
      <p className="search-screen__centre">
        {value.offline ? searchTexts.noSavedResult : searchTexts.noResult}
      </p>
    )
  }
  return <ResultList results={value} query={query} />
}

/** One kind of result: how many a query found, and its section. */
interface SectionKind {
  readonly found: (results: SearchResults) => number
  readonly section: (results: SearchResults, query: string) => ReactNode
}

function sectionKind<T>(label: string, pick: SectionOf<T>, rows: SectionRows<T>): SectionKind {
  return {
    found: (results) => pick(results).length,
    section: (results, query) => (
      <ResultSection key={label} label={label} query={query} results={results} pick={pick} rows={rows} />
    ),
  }
}

/** A query's sections, in the order shown. */
const sections: readonly SectionKind[] = [
  sectionKind<Artist>(
    searchTexts.artists,
    (r) => r.artists,
    (shown, label) => <ArtistRows artists={shown} label={label} />,
  ),
  sectionKind<Album>(
    searchTexts.albums,
    (r) => r.albums,
    (shown, label) => <AlbumRows albums={shown} label={label} />,
  ),
  sectionKind<Track>(
    searchTexts.tracks,
    (r) => r.tracks,
    (shown, label) => <TrackRows className="search-screen__list" label={label} tracks={shown} />,
  ),
]

/**
 * The sections that fill the first screen, a screenful of rows, are drawn with the results; the ones below it
 * in a render of their own just after, so that the results on screen paint without waiting for rows nobody sees
 * yet. They come before the listener can scroll or tab to them, and in the page's order.
 */
function firstScreenSections(results: SearchResults): number {
  let rows = 0
  for (const [index, section] of sections.entries()) {
    rows += Math.min(section.found(results), sectionRowLimit)
    if (rows >= sectionRowLimit) return index + 1
  }
  return sections.length
}

function ResultList({ results, query }: { results: SearchResults; query: string }) {
  // Results found on the device: for want of a link, or because the server did not answer.
  const offline = useWatch(offlineStatusProvider)
  const all = useDeferredValue(true, false)
  const shown = all ? sections : sections.slice(0, firstScreenSections(results))
  return (
    <div className="search-screen__results">
      {results.offline && (
        <p className="search-screen__offline-note">
          <MdCloudOff aria-hidden="true" />
          {offline ? searchTexts.offlineNote : searchTexts.serverDownNote}
        </p>
      )}
      {shown.map((kind) => kind.section(results, query))}
    </div>
  )
}

type SectionRows<T> = (shown: readonly T[], label: string) => ReactNode

interface ResultSectionProps<T> {
  readonly label: string
  readonly query: string
  readonly results: SearchResults
  readonly pick: SectionOf<T>
  readonly rows: SectionRows<T>
}

/**
 * One kind of result, its first rows, and under them "Tout afficher" opening all of them on a page of their own
 * (asked of the saved catalogue then, when the results came from it).
 */
const ResultSection = memo(function ResultSection<T>({
  label,
  query,
  results,
  pick,
  rows,
}: ResultSectionProps<T>) {
  const navigation = useNavigation()
  const items = pick(results)
  // The same rows from one render to the next, so that the rows already drawn are kept as they are.
  const first = useMemo(() => items.slice(0, sectionRowLimit), [items])
  if (items.length === 0) return null
  return (
    <section aria-label={label}>
      <h2 className="search-screen__label">{label}</h2>
      {rows(first, label)}
      {items.length > sectionRowLimit && (
        <button
          type="button"
          className="text-button search-screen__show-all"
          onClick={() =>
            navigation.push(
              <SearchSectionScreen title={label} query={query}>
                {results.capped ? (
                  <SavedSection query={query} pick={pick} rows={(all) => rows(all, label)} />
                ) : (
                  rows(items, label)
                )}
              </SearchSectionScreen>,
            )
          }
        >
          {searchTexts.showAll}
        </button>
      )}
    </section>
  )
}) as <T>(props: ResultSectionProps<T>) => ReactNode
