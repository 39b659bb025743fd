import { type UIEvent, useRef } from 'react'
import { MdPlayArrow, MdShuffle } from 'react-icons/md'
import type { AsyncValue } from '../../core/container'
import { trackCountLabel } from '../../core/format'
import type { Color } from '../../core/theme'
import { useHandle } from '../../core/use-container'
import type { CollectionKey } from '../../data/db/download-collections-dao'
import type { Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { FadeIn } from '../../widgets/fade-in'
import { OfflineEmpty } from '../../widgets/offline-empty'
import { DetailSkeleton } from '../../widgets/skeleton'
import { CollectionDownloadButton } from '../downloads/collection-download-button'
import { playbackControllerProvider } from '../player/player-controller'
import { TrackRows } from '../tracks/track-rows'
import './track-list-screen.css'
import { IconButton } from '../../widgets/icon-button'
import { SlowAnswer } from '../../widgets/slow-answer'
import { BackButton } from '../shell/back-button'
import { TitleBar } from '../shell/title-bar'
import { trackTexts } from '../tracks/track-texts'

const headerHeight = 260
const barHeight = 56

/**
 * The header's collapse, from 0 (all of it) to 1 (the bar), written straight into its style as the page
 * scrolls: only the header's own styles follow, and no row renders again.
 */
function useCollapsingHeader() {
  const ref = useRef<HTMLElement>(null)
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const collapse = Math.min(1, event.currentTarget.scrollTop / (headerHeight - barHeight))
    ref.current?.style.setProperty('--collapse', String(collapse))
  }
  return { ref, onScroll }
}

export interface TrackListScreenProps {
  readonly title: string
  readonly subtitle: string
  readonly coverSeed: string
  /** The cover's colours when they are not the seed's (a genre's, as its tile shows them). */
  readonly coverColours?: readonly [Color, Color]
  readonly coverUrl?: string
  readonly tracks: AsyncValue<readonly Track[]>
  /** Asks for the list again. */
  readonly onRetry: () => void
  /** The track to pick out, as a shared link asks. */
  readonly highlightId?: string
  /** What the list is, when it can be downloaded whole (an album, an artist's tracks). */
  readonly collection?: CollectionKey
}

/**
 * The page of an album, an artist or a genre: a collapsing cover header, the play buttons and the rows. Until
 * there is a list to show, and when none could be loaded, the title bar with its back button stays, and
 * "Réessayer" asks again.
 */
export function TrackListScreen({
  title,
  subtitle,
  coverSeed,
  coverColours,
  coverUrl,
  tracks,
  onRetry,
  highlightId,
  collection,
}: TrackListScreenProps) {
  if (tracks.status === 'error' || tracks.value === undefined) {
    return (
      <div className="track-list track-list--pending">
        <TitleBar title={title} leading={<BackButton />} />
        {tracks.status === 'error' ? (
          <OfflineEmpty error={tracks.error} onRetry={onRetry} />
        ) : (
          <>
            <SlowAnswer onRetry={onRetry} />
            <DetailSkeleton />
          </>
        )}
      </div>
    )
  }
  return (
    <TrackListPage
      title={title}
      subtitle={subtitle}
      coverSeed={coverSeed}
      coverColours={coverColours}
      coverUrl={coverUrl}
      list={tracks.value}
      highlightId={highlightId}
      collection={collection}
    />
  )
}

function TrackListPage({
  title,
  subtitle,
  coverSeed,
  coverColours,
  coverUrl,
  list,
  highlightId,
  collection,
}: Omit<TrackListScreenProps, 'tracks' | 'onRetry'> & { readonly list: readonly Track[] }) {
  const handle = useHandle()
  const header = useCollapsingHeader()
  const playQueue = (shuffle?: boolean) =>
    void handle.read(playbackControllerProvider.holder).playQueue(list, { startIndex: 0, shuffle })

  return (
    <div className="track-list" onScroll={header.onScroll}>
      <FadeIn>
        <header
          ref={header.ref}
          className="track-list__header"
          style={{ height: headerHeight, top: barHeight - headerHeight }}
        >
          {/* The title is read once, from the heading over the cover. */}
          <div className="track-list__cover" aria-hidden="true">
            <CoverArt seed={coverSeed} colours={coverColours} label={title} imageUrl={coverUrl} />
          </div>
          <div className="track-list__fade" />
          <BackButton className="track-list__back" />
          <div className="track-list__bar">
            <h1 className="track-list__title">{title}</h1>
          </div>
        </header>
        <div className="track-list__summary">
          <div className="track-list__texts">
            <p className="track-list__subtitle">{subtitle}</p>
            {list.length > 0 && <p className="track-list__count">{trackCountLabel(list.length)}</p>}
            {collection && list.length > 0 && (
              <CollectionDownloadButton collectionKey={collection} title={title} tracks={list} />
            )}
          </div>
          {list.length > 0 && (
            <div className="track-list__buttons">
              <IconButton label={trackTexts.shuffle} onClick={() => playQueue(true)}>
                <MdShuffle aria-hidden="true" />
              </IconButton>
              <button type="button" className="button" onClick={() => playQueue()}>
                <MdPlayArrow aria-hidden="true" size={20} />
                {trackTexts.playAll}
              </button>
            </div>
          )}
        </div>
        <TrackRows className="track-list__rows" label={title} tracks={list} highlightId={highlightId} />
      </FadeIn>
    </div>
  )
}
