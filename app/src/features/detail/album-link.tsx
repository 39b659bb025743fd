import { type Container, handleOf } from '../../core/container'
import { shellNavigationProvider } from '../shell/navigation'
import { parseAlbumLink } from '../tracks/track-link'
import { AlbumScreen } from './detail-pages'

/**
 * When the app was opened by a track's link, shows its album on the home tab with the track picked out; the
 * address goes back to the app's root, so that a reload starts at home. Anything else at that address is
 * left alone: the home page shows.
 */
export function openAlbumLinkAtStart(container: Container, win: Window = window): void {
  const link = parseAlbumLink(win.location.pathname)
  win.history.replaceState(win.history.state, '', '/')
  if (!link) return
  const navigation = handleOf(container).read(shellNavigationProvider.holder)
  navigation.selectTab(0)
  navigation.push(<AlbumScreen albumId={link.albumId} highlightId={link.trackId} />)
}
