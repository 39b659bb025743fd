import type { Handle } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'
import { messageBarProvider } from './message-bar'
import { widgetTexts } from './widget-texts'

/**
 * Hands a text with a link to the system share sheet, or copies it where there is none; the message bar says
 * when it was copied, or that neither took it.
 */
export async function shareText(ref: Handle, text: string, subject: string): Promise<void> {
  const messages = ref.read(messageBarProvider.holder)
  try {
    const outcome = await ref.read(platformProvider).share.share(text, subject)
    if (outcome === 'copied') messages.show(widgetTexts.share.copied)
  } catch (error) {
    swallowed(
      'neither the share sheet nor the clipboard took the link',
      'the listener is told to try again',
      error,
    )
    messages.show(widgetTexts.share.failed)
  }
}
