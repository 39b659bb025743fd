import type { Handle } from '../../core/container'
import { openOverlaysProvider } from '../../widgets/open-overlays'
import { backDepth, shellNavigationProvider } from './navigation'

/**
 * Binds the system back (Android back gesture, browser back) to the shell through the History API.
 * The history holds exactly one entry of ours per press of back the app can answer. Entries are added only
 * while the state grows, which happens in answer to a tap: Chromium lets the back gesture skip entries pushed
 * without a user's gesture, which would close the app instead of going home. A popstate never pushes.
 */
export function bindSystemBack(ref: Handle, win: Window = window): () => void {
  const navigation = ref.read(shellNavigationProvider.holder)
  const overlays = ref.read(openOverlaysProvider.holder)
  const { history } = win
  let entries = 0
  let ignoredPops = 0

  history.replaceState({ sonkoraDepth: 0 }, '')

  const reconcile = () => {
    const wanted = backDepth(navigation.state, overlays.state.length)
    while (entries < wanted) history.pushState({ sonkoraDepth: ++entries }, '')
    if (entries > wanted) {
      // The app closed pages itself: drop the entries they held.
      ignoredPops++
      history.go(wanted - entries)
      entries = wanted
    }
  }

  const onPop = (event: PopStateEvent) => {
    const depth = (event.state as { sonkoraDepth?: number } | null)?.sonkoraDepth ?? 0
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    if (depth >= entries) {
      // Forward moves are not ours to answer: return to where the app stands.
      if (depth > entries) {
        ignoredPops++
        history.go(entries - depth)
      }
      return
    }
    for (let steps = entries - depth; steps > 0; steps--) {
      entries--
      if (!navigation.handleBack()) break
    }
  }

  win.addEventListener('popstate', onPop)
  const stops = [ref.listen(shellNavigationProvider, reconcile), ref.listen(openOverlaysProvider, reconcile)]
  reconcile()
  return () => {
    for (const stop of stops) stop()
    win.removeEventListener('popstate', onPop)
  }
}

/**
 * Escape closes the top full page (the full player, the login page), as back does. Dialogs, sheets and menus
 * answer Escape first and claim it, so one press closes only the top-most layer.
 */
export function bindEscapeKey(ref: Handle, win: Window = window): () => void {
  const navigation = ref.read(shellNavigationProvider.holder)
  const overlays = ref.read(openOverlaysProvider.holder)
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    const top = navigation.state.root.at(-1)
    if (!top || overlays.state.length > 0) return
    event.preventDefault()
    navigation.close(top.id)
  }
  win.addEventListener('keydown', onKeyDown)
  return () => win.removeEventListener('keydown', onKeyDown)
}
