import { type Container, type Handle, handleOf } from '../../core/container'
import { type AuthState, authControllerProvider } from '../../data/auth-repository'
import { shellNavigationProvider } from '../shell/navigation'

const libraryTab = 2

/**
 * When the app was opened by a share link (/p/ and a code), shows the library tab with the import sheet
 * looking that link up; a signed-out user signs in first. The address goes back to the app's root, so a
 * reload does not open the sheet again. The sign-in and the sheet load only when a link opened the app, so the
 * shell's first load does not carry them.
 */
export function openShareLinkAtStart(container: Container, win: Window = window): void {
  const { pathname, href } = win.location
  if (!pathname.startsWith('/p/')) return
  win.history.replaceState(win.history.state, '', '/')
  void openSharedLink(container, href)
}

async function openSharedLink(container: Container, link: string): Promise<void> {
  const ref = handleOf(container)
  const navigation = ref.read(shellNavigationProvider.holder)
  navigation.selectTab(libraryTab)
  if (!(await restoredSignIn(ref)).user) {
    const { showLogin } = await import('../auth/show-login')
    await showLogin(navigation)
    if (!ref.read(authControllerProvider).user) return
  }
  const { showImportPlaylist } = await import('./import-playlist-sheet')
  await showImportPlaylist(container, link)
}

/** The sign-in state once the stored sign-in has been read. */
function restoredSignIn(ref: Handle): Promise<AuthState> {
  return new Promise((resolve) => {
    const stop = ref.listen(authControllerProvider, (_, next) => {
      if (next.loading) return
      stop()
      resolve(next)
    })
    const now = ref.read(authControllerProvider)
    if (!now.loading) {
      stop()
      resolve(now)
    }
  })
}
