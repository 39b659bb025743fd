import { useEffect, useRef, useState } from 'react'
import { MdDownloadDone, MdOutlineDownload } from 'react-icons/md'
import { type Container, family, handleOf, provider } from '../../core/container'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { CollectionKey, DownloadCollection } from '../../data/db/download-collections-dao'
import type { Download } from '../../data/db/rows'
import { downloadCollectionsStreamProvider, downloadsStreamProvider } from '../../data/db-providers'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { settingsProvider } from '../../data/settings'
import type { Track } from '../../models/track'
import { downloadSize } from './mobile-data-question'
import { startDownload } from './start-download'
import './collection-download-button.css'
import { downloadTexts } from './download-texts'

const keyText = (key: CollectionKey) => `${key.kind}:${key.sourceId}`

/** A downloaded collection, live; none signed out, without opening the database. */
const downloadCollectionProvider = family((key: string) =>
  provider((ref): DownloadCollection | undefined =>
    ref.watch(downloadCollectionsStreamProvider).value?.find((held) => keyText(held) === key),
  ),
)

/** The collection as downloaded, live; undefined while it is not. */
export const useDownloadedCollection = (key: CollectionKey) =>
  useWatch(downloadCollectionProvider(keyText(key)))

/**
 * Records the list as a downloaded collection and downloads its tracks, once the listener is signed in, the
 * space is there and the link is fit (the way every download starts); the size asked about is that of
 * `toFetch`, the tracks not on the device yet.
 */
export function startCollectionDownload(
  container: Container,
  key: CollectionKey,
  title: string,
  tracks: readonly Track[],
  toFetch: readonly Track[] = tracks,
): Promise<void> {
  const handle = handleOf(container)
  const quality = handle.read(settingsProvider).downloadQuality
  return startDownload(
    container,
    () => downloadSize(container, toFetch, quality),
    (options) => handle.read(collectionDownloadsProvider).download(key, title, tracks, quality, options),
  )
}

type Standing =
  | { readonly kind: 'start'; readonly missing: readonly Track[] }
  | { readonly kind: 'transferring'; readonly done: number; readonly total: number }
  | { readonly kind: 'done' }

/**
 * Where the list stands: all on the device as a downloaded collection, on its way ("5 / 12" while some of its
 * tracks wait or transfer), or to be downloaded (again, for what failed or was removed since).
 */
function standingOf(
  tracks: readonly Track[],
  collection: DownloadCollection | undefined,
  rows: readonly Download[],
): Standing {
  const byTrack = new Map(rows.map((row) => [row.trackId, row.status]))
  const missing = tracks.filter((track) => byTrack.get(track.id) !== 'completed')
  if (collection && missing.length === 0) return { kind: 'done' }
  const underWay = missing.some((track) => ['queued', 'downloading'].includes(byTrack.get(track.id) ?? ''))
  if (collection && underWay)
    return { kind: 'transferring', done: tracks.length - missing.length, total: tracks.length }
  return { kind: 'start', missing }
}

/** The bytes a download of these tracks takes, once worked out; undefined meanwhile or when not known. */
function useDownloadSize(tracks: readonly Track[]): number | undefined {
  const container = useContainer()
  const quality = useWatch(settingsProvider).downloadQuality
  const [size, setSize] = useState<{ of: string; bytes: number | undefined }>()
  // Worked out again when the tracks change, not when an equal list is made anew at each render.
  const of = tracks.map((track) => track.id).join('\n') + quality
  const latest = useRef(tracks)
  latest.current = tracks
  useEffect(() => {
    let current = true
    void downloadSize(container, latest.current, quality).then((bytes) => {
      if (current) setSize({ of, bytes })
    })
    return () => {
      current = false
    }
  }, [container, of, quality])
  return size?.of === of ? size.bytes : undefined
}

/**
 * The header's download of a whole list (an album, an artist's tracks, a playlist, the liked tracks): its size
 * before it starts, its progress while it runs (a tap cancels it), "Téléchargé" once every track is there (a
 * tap removes what only this list holds).
 */
export function CollectionDownloadButton({
  collectionKey,
  title,
  tracks,
}: {
  collectionKey: CollectionKey
  title: string
  tracks: readonly Track[]
}) {
  const handle = useHandle()
  const container = useContainer()
  const collection = useDownloadedCollection(collectionKey)
  const rows = useWatch(downloadsStreamProvider).value
  const standing = standingOf(tracks, collection, rows ?? [])
  const missing = standing.kind === 'start' ? standing.missing : tracks
  const size = useDownloadSize(missing)
  const collections = () => handle.read(collectionDownloadsProvider)

  const start = () => startCollectionDownload(container, collectionKey, title, tracks, missing)

  switch (standing.kind) {
    case 'start':
      return (
        <button
          type="button"
          className="collection-download"
          title={downloadTexts.collection.startTip}
          onClick={() => void start()}
        >
          <MdOutlineDownload size={20} aria-hidden="true" />
          <span className="collection-download__texts">
            <span>{downloadTexts.collection.start}</span>
            {/* Shown once the renditions' sizes are known; the header says the count meanwhile. */}
            {size !== undefined && (
              <span className="collection-download__caption">
                {downloadTexts.collection.summary(tracks.length, size)}
              </span>
            )}
          </span>
        </button>
      )
    case 'transferring':
      return (
        <button
          type="button"
          className="collection-download"
          title={downloadTexts.collection.cancelTip}
          aria-label={downloadTexts.collection.cancelProgress(standing.done, standing.total)}
          onClick={() => void collections().remove(collectionKey)}
        >
          <span
            className="collection-download__progress"
            role="progressbar"
            aria-label={title}
            aria-valuemin={0}
            aria-valuemax={standing.total}
            aria-valuenow={standing.done}
            style={{ '--share': standing.done / standing.total } as React.CSSProperties}
          />
          <span className="collection-download__caption">
            {downloadTexts.collection.progress(standing.done, standing.total)}
          </span>
        </button>
      )
    case 'done':
      return (
        <button
          type="button"
          className="collection-download collection-download--done"
          title={downloadTexts.collection.removeTip}
          onClick={() => void collections().remove(collectionKey)}
        >
          <MdDownloadDone size={20} aria-hidden="true" />
          <span>{downloadTexts.collection.done}</span>
        </button>
      )
  }
}
