import { type Container, handleOf } from '../../core/container'
import { connectivityServiceProvider } from '../../data/connectivity'
import type { DownloadOptions } from '../../data/download-service'
import { settingsProvider } from '../../data/settings'
import type { Quality, Track } from '../../models/track'
import { platformProvider } from '../../platform/platform'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { downloadTexts } from './download-texts'

/** "Une fois" lets this download through; "Toujours" has turned Wi-Fi-only off. */
export type MobileDataAnswer = 'once' | 'always'

/**
 * Asks whether to spend mobile data on a download of `totalBytes` (shown when known). "Toujours" turns the
 * Wi-Fi-only setting off before it answers; "Annuler" or a dismissal answers nothing.
 */
export async function askMobileData(
  container: Container,
  totalBytes: number | undefined,
): Promise<MobileDataAnswer | undefined> {
  const answer = await openOverlay<MobileDataAnswer>(container, (close) => (
    <Overlay kind="dialog" title={downloadTexts.mobileData.title} onDismiss={() => close()}>
      {totalBytes !== undefined && (
        <p className="overlay__text">{downloadTexts.mobileData.size(totalBytes)}</p>
      )}
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {downloadTexts.mobileData.cancel}
        </button>
        <button type="button" className="text-button" onClick={() => close('always')}>
          {downloadTexts.mobileData.always}
        </button>
        <button type="button" className="button" onClick={() => close('once')}>
          {downloadTexts.mobileData.once}
        </button>
      </div>
    </Overlay>
  ))
  if (answer === 'always') await handleOf(container).read(settingsProvider.holder).setWifiOnlyDownloads(false)
  return answer
}

/**
 * What a download may go ahead with on the link the device has now: on mobile data with Wi-Fi-only on, the
 * listener is asked first, told the size `totalBytes` gives. Undefined when the listener declined. Without any
 * link there is nothing to ask: the download service says downloads wait for Wi-Fi.
 */
export async function clearDownload(
  container: Container,
  totalBytes: () => Promise<number | undefined>,
): Promise<DownloadOptions | undefined> {
  const handle = handleOf(container)
  const link = handle.read(connectivityServiceProvider)
  if (!handle.read(settingsProvider).wifiOnlyDownloads || !(await link.hasLink()) || (await link.isOnWifi()))
    return {}
  const answer = await askMobileData(container, await totalBytes())
  if (answer === undefined) return undefined
  return { overMobileData: answer === 'once' }
}

/**
 * The bytes a download of `tracks` takes: each track's file as the download service picks it for this device.
 * Undefined when a rendition's size is not known.
 */
export async function downloadSize(
  container: Container,
  tracks: readonly Track[],
  quality: Quality,
): Promise<number | undefined> {
  const { canPlayAudioType } = handleOf(container).read(platformProvider)
  const variants = await Promise.all(tracks.map((track) => track.playableVariant(quality, canPlayAudioType)))
  let total = 0
  for (const { sizeBytes } of variants) {
    if (sizeBytes === undefined) return undefined
    total += sizeBytes
  }
  return total
}
