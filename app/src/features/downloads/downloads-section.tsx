import { MdClose, MdDelete, MdShuffle } from 'react-icons/md'
import { actionOn } from '../../core/format'
import { kente } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { DownloadCollection } from '../../data/db/download-collections-dao'
import type { Download } from '../../data/db/rows'
import { downloadCollectionsStreamProvider, downloadsStreamProvider } from '../../data/db-providers'
import { downloadServiceProvider } from '../../data/download-service'
import { AudioVariant, Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { IconButton } from '../../widgets/icon-button'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { VirtualList } from '../../widgets/virtual-list'
import { EmptyView, SectionHead } from '../library/library-views'
import { playbackControllerProvider } from '../player/player-controller'
import { PlayableRow, trackRowHeight } from '../tracks/track-tile'
import { removeDownload } from './download-button'
import { groupDownloads } from './download-groups'
import { startDownload } from './start-download'
import './downloads-section.css'
import { downloadTexts } from './download-texts'

/** A downloaded track as playback needs it: the file plays by its id; the variant is the stream's fallback. */
function trackFromDownload(download: Download): Track {
  return new Track({
    id: download.trackId,
    title: download.title,
    artistName: download.artistName,
    artistId: '',
    albumId: '',
    albumTitle: '',
    coverUrl: '',
    durationSec: 0,
    variants: [new AudioVariant({ quality: 'dataSaver', bitrateKbps: 48, url: download.remoteUrl })],
  })
}

/** The transfers first, the one under way before those that wait, then the finished downloads. */
const rank = { downloading: 0, queued: 1, failed: 2, completed: 3 } as const

/** A line of the downloads list: a collection's heading, or a download under it or among the single ones. */
type Line =
  | { readonly kind: 'heading'; readonly key: string; readonly title: string; readonly detail: string }
  | { readonly kind: 'download'; readonly key: string; readonly row: Download; readonly track: Track }

/**
 * The collections in the order they were downloaded, each with its tracks on the device or on their way, then
 * the tracks no collection holds; a track two collections hold shows under the first.
 */
function linesOf(rows: readonly Download[], collections: readonly DownloadCollection[]): Line[] {
  const { groups, singles } = groupDownloads(rows, collections)
  const shown = new Set<string>()
  const lines: Line[] = []
  const add = (group: string, members: readonly Download[]) => {
    for (const row of [...members].sort((a, b) => rank[a.status] - rank[b.status])) {
      shown.add(row.trackId)
      lines.push({ kind: 'download', key: `${group}/${row.trackId}`, row, track: trackFromDownload(row) })
    }
  }
  for (const { key, collection, members } of groups) {
    const done = members.filter((row) => row.status === 'completed').length
    lines.push({
      kind: 'heading',
      key,
      title: collection.title,
      detail: downloadTexts.section.groupDetail(done, collection.trackIds.length),
    })
    add(
      key,
      members.filter((row) => !shown.has(row.trackId)),
    )
  }
  if (groups.length > 0 && singles.length > 0)
    lines.push({ kind: 'heading', key: 'singles', title: downloadTexts.section.singles, detail: '' })
  add('singles', singles)
  return lines
}

/** The library's downloads: grouped by collection, the single tracks after, each with its transfer's state. */
export function DownloadsSection() {
  const handle = useHandle()
  const rows = useWatch(downloadsStreamProvider).value ?? []
  const collections = useWatch(downloadCollectionsStreamProvider).value ?? []
  const lines = linesOf(rows, collections)
  // The finished ones play as one list, in the order shown; a track still on its way plays alone, streamed.
  const stored = lines.flatMap((line) =>
    line.kind === 'download' && line.row.status === 'completed' ? [line.track] : [],
  )
  const placeOf = ({ row, track }: { row: Download; track: Track }) =>
    row.status === 'completed'
      ? { tracks: stored, index: stored.indexOf(track) }
      : { tracks: [track], index: 0 }
  const transfers = rows.some((row) => row.status !== 'completed')
  const service = () => handle.read(downloadServiceProvider)
  return (
    <>
      <SectionHead title={downloadTexts.section.title}>
        {transfers && (
          <button type="button" className="text-button" onClick={() => void service().cancelAll()}>
            {downloadTexts.section.cancelAll}
          </button>
        )}
        {stored.length > 0 && (
          <button
            type="button"
            className="button library__shuffle"
            onClick={() =>
              void handle.read(playbackControllerProvider.holder).playQueue(stored, { shuffle: true })
            }
          >
            <MdShuffle size={18} aria-hidden="true" />
            {downloadTexts.section.shuffle}
          </button>
        )}
      </SectionHead>
      {rows.length === 0 ? (
        <EmptyView
          icon={<KenteEmblem size={56} color={kente.gold} opacity={0.6} />}
          title={downloadTexts.section.emptyTitle}
          text={downloadTexts.section.emptyText}
        />
      ) : (
        <VirtualList
          className="track-rows"
          label={downloadTexts.section.title}
          items={lines}
          itemKey={(line) => line.key}
          rowHeight={trackRowHeight}
          renderItem={(line) =>
            line.kind === 'heading' ? (
              <h3 className="downloads-group">
                <span className="downloads-group__title">{line.title}</span>
                <span className="downloads-group__detail">{line.detail}</span>
              </h3>
            ) : (
              <PlayableRow
                {...placeOf(line)}
                displayTitle
                cover={<CoverArt seed={line.row.trackId} label={line.row.title} size={48} radius={14} />}
              >
                <TransferState download={line.row} />
              </PlayableRow>
            )
          }
        />
      )}
    </>
  )
}

/** The share received as French shows it, "45 %"; none while the size is unknown. */
function percentOf(download: Download): string | undefined {
  if (download.totalBytes === null || download.totalBytes < 1) return undefined
  const share = Math.min(1, download.bytesDownloaded / download.totalBytes)
  return downloadTexts.section.percent(share)
}

/** Where a download stands, with what can be done about it: each button named with the track's title. */
function TransferState({ download }: { download: Download }) {
  const handle = useHandle()
  const container = useContainer()
  const service = () => handle.read(downloadServiceProvider)
  if (download.status === 'completed') {
    return (
      <IconButton
        label={actionOn(downloadTexts.section.remove, download.title)}
        onClick={() => void removeDownload(handle, download.trackId)}
      >
        <MdDelete aria-hidden="true" />
      </IconButton>
    )
  }
  const cancel = (
    <IconButton
      label={actionOn(downloadTexts.section.cancel, download.title)}
      onClick={() => void service().remove(download.trackId)}
    >
      <MdClose aria-hidden="true" />
    </IconButton>
  )
  if (download.status === 'failed') {
    const retry = () =>
      startDownload(
        container,
        async () => download.totalBytes ?? undefined,
        (options) => service().retry(download.trackId, options),
      )
    return (
      <span className="download-state">
        <span className="download-state__text" role="status">
          {downloadTexts.section.failed}
        </span>
        <button
          type="button"
          className="text-button"
          aria-label={actionOn(downloadTexts.section.retry, download.title)}
          onClick={() => void retry()}
        >
          {downloadTexts.section.retry}
        </button>
        {cancel}
      </span>
    )
  }
  const percent = download.status === 'downloading' ? percentOf(download) : undefined
  return (
    <span className="download-state">
      <span className="download-state__text" role="status">
        {download.status === 'queued' ? downloadTexts.section.waiting : (percent ?? '…')}
      </span>
      {cancel}
    </span>
  )
}
