import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { appUpdateProvider } from '../../data/app-update'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackMemoryProvider } from '../player/playback-memory'
import { shellTexts } from './shell-texts'

/** Installs the newer version: what plays is kept for the reload, which takes it up where it was. */
export async function applyAppUpdate(ref: Handle): Promise<void> {
  try {
    await ref.read(playbackMemoryProvider).keepPlayingAcrossReload()
  } catch (error) {
    swallowed('keeping the playback for the reload failed', 'only the place in the queue is lost', error)
  }
  await ref.read(platformProvider).appUpdates.apply()
}

/**
 * Offers a newer version in the message bar until the listener takes it (a message that replaces the offer
 * gives it back once it has gone), and looks for one whenever the app comes back to the foreground.
 */
export function bindAppUpdates(ref: Handle): () => void {
  const bar = ref.read(messageBarProvider.holder)
  const notice = (): string | undefined => {
    const { available, required } = ref.read(appUpdateProvider)
    if (required) return shellTexts.appUpdate.required
    return available ? shellTexts.appUpdate.available : undefined
  }
  const offer = () => {
    const text = notice()
    if (text === undefined) return
    bar.show(text, {
      persistent: true,
      action: { label: shellTexts.appUpdate.apply, run: () => void applyAppUpdate(ref) },
    })
  }
  const unbind = [
    ref.listen(appUpdateProvider, offer),
    ref.listen(messageBarProvider, (previous, next) => {
      const replacedOffer = previous.message !== null && previous.message.text !== notice()
      if (next.message === null && replacedOffer) offer()
    }),
  ]
  offer()
  // An installed app is seldom reloaded, which is when the browser itself looks for a new version.
  const onVisible = () => {
    if (document.visibilityState === 'visible') void ref.read(platformProvider).appUpdates.check()
  }
  document.addEventListener('visibilitychange', onVisible)
  return () => {
    document.removeEventListener('visibilitychange', onVisible)
    for (const stop of unbind) stop()
  }
}
