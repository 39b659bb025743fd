import { MdClose, MdDelete, MdShuffle } from 'react-icons/md'
import { kente } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { Download } from '../../data/db/rows'
import { downloadsStreamProvider } from '../../data/db-providers'
import { downloadServiceProvider } from '../../data/download-service-io'
import { AudioVariant, Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { IconButton } from '../../widgets/icon-button'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { VirtualList } from '../../widgets/virtual-list'
import { EmptyView, SectionHead } from '../library/library-views'
import { playbackControllerProvider } from '../player/player-controller'
import { PlayableRow, trackRowHeight } from '../tracks/track-tile'
import { removeDownload } from './download-button'
import { startDownload } from './start-download'
import './downloads-section.css'

export const downloadsSectionTexts = {
  title: 'Téléchargements',
  shuffle: 'Aléatoire',
  cancelAll: 'Tout annuler',
  waiting: 'En attente',
  retry: 'Échec — Réessayer',
  cancel: 'Annuler le téléchargement',
  remove: 'Supprimer',
  emptyTitle: 'Aucun téléchargement',
  emptyText: 'Téléchargez des titres pour les écouter hors ligne, sans consommer vos données.',
} as const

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

/** The library's downloads: the transfer queue with its state, and what is on the device. */
export function DownloadsSection() {
  const handle = useHandle()
  const rows = [...(useWatch(downloadsStreamProvider).value ?? [])].sort(
    (a, b) => rank[a.status] - rank[b.status],
  )
  const tracks = rows.map(trackFromDownload)
  // The finished ones play as one list; a track still on its way plays alone, streamed.
  const stored = tracks.filter((_, i) => rows[i]!.status === 'completed')
  const placeOf = (index: number) =>
    rows[index]!.status === 'completed'
      ? { tracks: stored, index: stored.indexOf(tracks[index]!) }
      : { tracks: [tracks[index]!], index: 0 }
  const transfers = rows.some((row) => row.status !== 'completed')
  const service = () => handle.read(downloadServiceProvider)
  return (
    <>
      <SectionHead title={downloadsSectionTexts.title}>
        {transfers && (
          <button type="button" className="text-button" onClick={() => void service().cancelAll()}>
            {downloadsSectionTexts.cancelAll}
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
            {downloadsSectionTexts.shuffle}
          </button>
        )}
      </SectionHead>
      {rows.length === 0 ? (
        <EmptyView
          icon={<KenteEmblem size={56} color={kente.gold} opacity={0.6} />}
          title={downloadsSectionTexts.emptyTitle}
          text={downloadsSectionTexts.emptyText}
        />
      ) : (
        <VirtualList
          className="track-rows"
          label={downloadsSectionTexts.title}
          items={rows}
          itemKey={(row) => row.trackId}
          rowHeight={trackRowHeight}
          renderItem={(row, index) => (
            <PlayableRow
              {...placeOf(index)}
              displayTitle
              cover={<CoverArt seed={row.trackId} label={row.title} size={48} radius={14} />}
            >
              <TransferState download={row} />
            </PlayableRow>
          )}
        />
      )}
    </>
  )
}

/** The share received as French shows it, "45 %"; none while the size is unknown. */
function percentOf(download: Download): string | undefined {
  if (download.totalBytes === null || download.totalBytes < 1) return undefined
  const share = Math.min(1, download.bytesDownloaded / download.totalBytes)
  return `${Math.floor(share * 100)}\u202f%`
}

/** Where a download stands, with what can be done about it. */
function TransferState({ download }: { download: Download }) {
  const handle = useHandle()
  const container = useContainer()
  const service = () => handle.read(downloadServiceProvider)
  if (download.status === 'completed') {
    return (
      <IconButton
        label={downloadsSectionTexts.remove}
        onClick={() => void removeDownload(handle, download.trackId)}
      >
        <MdDelete aria-hidden="true" />
      </IconButton>
    )
  }
  const cancel = (
    <IconButton label={downloadsSectionTexts.cancel} onClick={() => void service().remove(download.trackId)}>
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
        <button type="button" className="text-button" onClick={() => void retry()}>
          {downloadsSectionTexts.retry}
        </button>
        {cancel}
      </span>
    )
  }
  const percent = download.status === 'downloading' ? percentOf(download) : undefined
  return (
    <span className="download-state">
      <span className="download-state__text" role="status">
        {download.status === 'queued' ? downloadsSectionTexts.waiting : (percent ?? '…')}
      </span>
      {cancel}
    </span>
  )
}
