import { lazyPage } from '../shell/lazy-page'
import type { Navigation } from '../shell/navigation'

// The login page, with the phone number rules it carries, loads only when someone signs in.
const LoginScreen = lazyPage(() => import('./login-screen').then((m) => m.LoginScreen))

/**
 * Opens the sign-in above the tabs and the mini player. True when the user finished signing in; false when
 * the screen was left with back, even after the code was accepted (signed in, but without a pseudo).
 */
export async function showLogin(navigation: Pick<Navigation, 'pushRoot'>): Promise<boolean> {
  return (await navigation.pushRoot<boolean>(<LoginScreen />)) === true
}
