import type { Handle } from '../../core/container'
import { actionOn } from '../../core/format'
import { palette } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { Download } from '../../data/db/rows'
import { downloadForTrackProvider } from '../../data/db-providers'
import { downloadServiceProvider } from '../../data/download-service'
import { settingsProvider } from '../../data/settings'
import { type Quality, qualityFromJson, type Track } from '../../models/track'
import { ActionIcon } from '../../widgets/action-icon'
import { IconButton } from '../../widgets/icon-button'
import { messageBarProvider, offerUndo } from '../../widgets/message-bar'
import './download-button.css'
import { downloadTexts } from './download-texts'
import { downloadSize } from './mobile-data-question'
import { startDownload } from './start-download'

/** Removes a track's download; a completed one can be brought back for the 4 s the message says it went. */
export async function removeDownload(handle: Handle, trackId: string): Promise<void> {
  const messages = handle.read(messageBarProvider.holder)
  const service = handle.read(downloadServiceProvider)
  const removed = await service.remove(trackId)
  if (!removed) return
  offerUndo(messages, downloadTexts.messages.removed, async () => {
    if (!(await service.restore(removed))) throw new Error('The removed download’s file is gone')
  })
}

/**
 * A track's download state, read from its row so that every screen shows the same; starts, retries, cancels (a
 * tap on the circle) or removes; named with the track's title.
 */
export function DownloadButton({ track }: { track: Track }) {
  const handle = useHandle()
  const container = useContainer()
  const live = useWatch(downloadForTrackProvider(track.id))
  // Still loading or failed: shown as no download.
  const row = live.status === 'data' ? live.value : undefined

  /** A retry keeps the quality the download was asked in; a new one takes the quality set now. */
  const start = (quality: Quality) =>
    startDownload(
      container,
      () => downloadSize(container, [track], quality),
      (options) => handle.read(downloadServiceProvider).download(track, quality, options),
    )

  if (!row) {
    return (
      <IconButton
        label={actionOn(downloadTexts.button.start, track.title)}
        onClick={() => void start(handle.read(settingsProvider).downloadQuality)}
      >
        <ActionIcon name="download" />
      </IconButton>
    )
  }
  switch (row.status) {
    case 'completed':
      return (
        <IconButton
          label={actionOn(downloadTexts.button.remove, track.title)}
          onClick={() => void removeDownload(handle, track.id)}
        >
          <ActionIcon name="download-done" color={palette.primary} />
        </IconButton>
      )
    case 'failed':
      return (
        <IconButton
          label={actionOn(downloadTexts.button.retry, track.title)}
          onClick={() => void start(qualityFromJson(row.quality))}
        >
          <ActionIcon name="refresh" color={palette.error} />
        </IconButton>
      )
    default:
      return (
        <IconButton
          label={actionOn(downloadTexts.button.cancel, track.title)}
          onClick={() => void handle.read(downloadServiceProvider).remove(track.id)}
        >
          <ProgressCircle value={row.status === 'downloading' ? progressOf(row) : undefined} />
        </IconButton>
      )
  }
}

/** The share received, when the total is known. */
function progressOf(row: Download): number | undefined {
  return row.totalBytes !== null && row.totalBytes >= 1 ? row.bytesDownloaded / row.totalBytes : undefined
}

const radius = 11
const circumference = 2 * Math.PI * radius

/** A 24 × 24 circle, stroke 2: filled to `value` (0 to 1), or turning while the share is unknown. */
function ProgressCircle({ value }: { value: number | undefined }) {
  const share = value === undefined ? undefined : Math.min(Math.max(value, 0), 1)
  return (
    <span
      className="download-button__progress"
      role="progressbar"
      aria-label={downloadTexts.button.progress}
      aria-valuemin={share === undefined ? undefined : 0}
      aria-valuemax={share === undefined ? undefined : 100}
      aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
      data-indeterminate={share === undefined}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <circle
          cx="12"
          cy="12"
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - (share ?? 0.25))}
        />
      </svg>
    </span>
  )
}
