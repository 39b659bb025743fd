import { type Container, handleOf } from '../../core/container'
import { swallowed } from '../../core/log'
import { type DownloadOptions, WifiRequiredException } from '../../data/download-service'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { requireAccount } from '../auth/require-account'
import { settingsAction, storageAction } from '../settings/show-settings'
import { downloadTexts } from './download-texts'
import { clearDownload } from './mobile-data-question'

/** The bytes the browser still lets this app store, when it says. */
async function freeSpace(container: Container): Promise<number | undefined> {
  try {
    const estimate = await handleOf(container).read(platformProvider).storage.estimate()
    return estimate && Math.max(estimate.quota - estimate.usage, 0)
  } catch (error) {
    swallowed('the storage estimate failed', 'the download starts without the space check', error)
    return undefined
  }
}

/**
 * Starts what the listener asked to download, of `size` bytes when known: signed in first, then only when the
 * browser's estimate says it fits (else the message says how much is needed and free, with "Stockage"), then
 * past the mobile-data question. Failures to start are said in the message bar.
 */
export async function startDownload(
  container: Container,
  size: () => Promise<number | undefined>,
  run: (options: DownloadOptions) => Promise<void>,
): Promise<void> {
  const handle = handleOf(container)
  // Held before anything is awaited, so the message still shows if the asking screen has gone meanwhile.
  const messages = handle.read(messageBarProvider.holder)
  if (!requireAccount(handle, 'download', () => startDownload(container, size, run))) return
  try {
    const bytes = await size()
    const free = bytes === undefined ? undefined : await freeSpace(container)
    if (bytes !== undefined && free !== undefined && bytes > free) {
      messages.show(downloadTexts.messages.lowSpace(bytes, free), { action: storageAction(handle) })
      return
    }
    const options = await clearDownload(container, async () => bytes)
    if (options) await run(options)
  } catch (error) {
    if (error instanceof WifiRequiredException)
      messages.show(downloadTexts.messages.wifiRequired, {
        action: settingsAction(handle, 'wifiOnlyDownloads'),
      })
    else messages.show(downloadTexts.messages.failed)
  }
}
