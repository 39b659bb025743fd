import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { authControllerProvider } from '../../data/auth-repository'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellNavigationProvider } from '../shell/navigation'
import { showLogin } from './show-login'

/** What each action kept for an account says when it is asked for signed out. */
export const signInNeeds = {
  like: 'Connectez-vous pour aimer des titres.',
  playlists: 'Connectez-vous pour créer des playlists.',
  download: 'Connectez-vous pour télécharger.',
} as const

export type SignInNeed = keyof typeof signInNeeds

const signInLabel = 'Se connecter'

/**
 * The test in front of every action that needs an account: true with a user. Signed out, the message bar says
 * what the action needs, with a way to sign in from there; once signed in, `again` performs what was asked.
 */
export function requireAccount(handle: Handle, need: SignInNeed, again: () => unknown): boolean {
  if (handle.read(authControllerProvider).user) return true
  handle.read(messageBarProvider.holder).show(signInNeeds[need], {
    action: {
      label: signInLabel,
      run: () =>
        void signInThen(handle, again).catch((error: unknown) =>
          swallowed('the action asked before signing in failed', 'the listener can ask again', error),
        ),
    },
  })
  return false
}

async function signInThen(handle: Handle, again: () => unknown): Promise<void> {
  if (await showLogin(handle.read(shellNavigationProvider.holder))) await again()
}
