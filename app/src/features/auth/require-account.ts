import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { authControllerProvider } from '../../data/auth-repository'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellNavigationProvider } from '../shell/navigation'
import { authTexts } from './auth-texts'
import { showLogin } from './show-login'

export type SignInNeed = keyof typeof authTexts.signInNeeds

/**
 * The test in front of every action that needs an account: true with a user. Signed out, the message bar says
 * what the action needs, with a way to sign in from there; once signed in, `again` performs what was asked.
 */
export function requireAccount(handle: Handle, need: SignInNeed, again: () => unknown): boolean {
  if (handle.read(authControllerProvider).user) return true
  handle.read(messageBarProvider.holder).show(authTexts.signInNeeds[need], {
    action: {
      label: authTexts.signIn,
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
