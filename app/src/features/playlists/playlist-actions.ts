import type { Handle } from '../../core/container'
import { authControllerProvider } from '../../data/auth-repository'
import { messageBarProvider } from '../../widgets/message-bar'

export const signInFirstMessage = 'Connectez-vous pour créer des playlists.'

/** The test in front of every change to the library made from a view: true with a user, else a message. */
export function requireAccount(ref: Handle): boolean {
  if (ref.read(authControllerProvider).user) return true
  ref.read(messageBarProvider.holder).show(signInFirstMessage)
  return false
}
