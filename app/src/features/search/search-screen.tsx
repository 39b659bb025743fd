import { type ReactNode, useEffect, useRef } from 'react'
import { MdCloudOff, MdSearch } from 'react-icons/md'
import { kente } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import { offlineStatusProvider } from '../../data/offline/offline-status'
import { recentSearchesProvider } from '../../data/recent-searches'
import {
  searchQueryMaxLength,
  searchQueryProvider,
  searchResultsProvider,
} from '../../data/search-repository'
import type { SearchResults } from '../../models/search-results'
import { CoverArt } from '../../widgets/cover-art'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { RowsSkeleton } from '../../widgets/skeleton'
import { AlbumScreen, ArtistScreen } from '../detail/detail-pages'
import { shellNavigationProvider, useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { TrackRows } from '../tracks/track-rows'
import { RecentSearches } from './recent-searches'
import './search-screen.css'

const placeholder = 'Titres, artistes, albums…'
/** The tab this screen is the root of. */
const searchTab = 1

/** The root of the "Recherche" tab: the field, then a hint, a skeleton or the results. */
export function SearchScreen() {
  const handle = useHandle()
  const query = useWatch(searchQueryProvider)
  const trimmed = query.trim()
  const field = useRef<HTMLInputElement>(null)
  // A tap on the "Recherche" tab while it shows this screen puts the cursor in the field.
  const { rootReselection } = useWatch(shellNavigationProvider)
  useEffect(() => {
    if (rootReselection.count > 0 && rootReselection.tab === searchTab) field.current?.focus()
  }, [rootReselection])
  return (
    <div className="search-screen">
      <div className="search-screen__bar">
        <TitleBar title="Recherche" />
        <label className="search-screen__field">
          <MdSearch aria-hidden="true" />
          <input
            ref={field}
            type="search"
            value={query}
            placeholder={placeholder}
            aria-label={placeholder}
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
      <p className="search-screen__muted">Recherchez un titre, un artiste ou un album.</p>
    </div>
  )
}

function Results({ query }: { query: string }) {
  const results = useWatch(searchResultsProvider)
  // Results stay on screen while they are recomputed for the same text (after a reconnection); a new text
  // shows the skeleton until its own results arrive.
  const shown = useRef<{ query: string; results: SearchResults } | null>(null)
  if (results.status === 'data') shown.current = { query, results: results.value }
  if (results.status === 'error') return <p className="search-screen__centre">Erreur de recherche.</p>
  if (results.status === 'loading' && shown.current?.query !== query) return <RowsSkeleton count={8} />
  const value = results.value ?? shown.current!.results
  if (value.isEmpty) {
    return (
      <p className="search-screen__centre">
        {value.offline ? 'Aucun résultat dans le contenu enregistré.' : 'Aucun résultat.'}
      </p>
    )
  }
  return <ResultList results={value} />
}

function ResultList({ results }: { results: SearchResults }) {
  const navigation = useNavigation()
  // Results found on the device: for want of a link, or because the server did not answer.
  const offline = useWatch(offlineStatusProvider)
  const { artists, albums, tracks } = results
  return (
    <div className="search-screen__results">
      {results.offline && (
        <p className="search-screen__offline-note">
          <MdCloudOff aria-hidden="true" />
          {offline
            ? 'Résultats hors ligne, limités au contenu enregistré.'
            : 'Le serveur ne répond pas. Résultats limités au contenu enregistré.'}
        </p>
      )}
      {artists.length > 0 && (
        <section aria-label="Artistes">
          <SectionLabel text="Artistes" />
          {artists.map((artist) => (
            <ResultRow
              key={artist.id}
              cover={
                <CoverArt seed={artist.id} label={artist.name} imageUrl={artist.imageUrl} size={48} circle />
              }
              title={artist.name}
              subtitle={artist.city ?? ''}
              onTap={() =>
                navigation.push(
                  <ArtistScreen
                    artistId={artist.id}
                    name={artist.name}
                    city={artist.city ?? ''}
                    imageUrl={artist.imageUrl}
                  />,
                )
              }
            />
          ))}
        </section>
      )}
      {albums.length > 0 && (
        <section aria-label="Albums">
          <SectionLabel text="Albums" />
          {albums.map((album) => (
            <ResultRow
              key={album.id}
              cover={
                <CoverArt
                  seed={album.id}
                  label={album.title}
                  imageUrl={album.coverUrl}
                  size={48}
                  radius={10}
                />
              }
              title={album.title}
              subtitle={album.artistName}
              onTap={() =>
                navigation.push(
                  <AlbumScreen
                    albumId={album.id}
                    title={album.title}
                    artistName={album.artistName}
                    coverUrl={album.coverUrl}
                  />,
                )
              }
            />
          ))}
        </section>
      )}
      {tracks.length > 0 && (
        <section aria-label="Titres">
          <SectionLabel text="Titres" />
          <TrackRows className="search-screen__tracks" label="Titres" tracks={tracks} />
        </section>
      )}
    </div>
  )
}

function SectionLabel({ text }: { text: string }) {
  return <h2 className="search-screen__label">{text}</h2>
}

/** An artist or album result: its cover, name and second line, opening its page. */
function ResultRow({
  cover,
  title,
  subtitle,
  onTap,
}: {
  cover: ReactNode
  title: string
  subtitle: string
  onTap: () => void
}) {
  return (
    <button type="button" className="list-row search-screen__row" onClick={onTap}>
      <span className="search-screen__cover" aria-hidden="true">
        {cover}
      </span>
      <span className="list-row__texts">
        <span className="list-row__title">{title}</span>
        <span className="list-row__subtitle">{subtitle}</span>
      </span>
    </button>
  )
}
