import { type Handle, select } from '../../core/container'
import { swallowed } from '../../core/log'
import { authControllerProvider } from '../../data/auth-repository'
import {
  albumTracksProvider,
  artistTracksProvider,
  catalogProvider,
  trackProvider,
} from '../../data/catalog-repository'
import { categoriesProvider, genreTracksProvider } from '../../data/category-repository'
import { linkStatusProvider } from '../../data/connectivity'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { downloadServiceProvider } from '../../data/download-service'
import { downloadsRepositoryProvider } from '../../data/downloads-repository'
import { favoritesRepositoryProvider } from '../../data/favorites-repository'
import { homeProvider } from '../../data/home-repository'
import { offlineStatusProvider } from '../../data/offline/offline-status'
import { serverStatusProvider } from '../../data/offline/server-status'
import { syncRefusalsProvider } from '../../data/pending-sync'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { playlistRepositoryProvider, playlistsDeletedElsewhereProvider } from '../../data/playlist-repository'
import { searchResultsProvider } from '../../data/search-repository'
import { notificationsAllowedProvider } from '../../platform/notifications/notification-permission'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackControllerProvider } from '../player/player-controller'
import { shellTexts } from './shell-texts'

/**
 * Starts work the shell does not wait for. Its owner handles its failures; one that still escapes must neither
 * stop the next step of a sequence nor surface as an unhandled rejection.
 */
function start(work: () => unknown): void {
  const escaped = 'work the shell started failed past its owner'
  const nextStepRuns = 'the next step still runs'
  try {
    Promise.resolve(work()).catch((error: unknown) => swallowed(escaped, nextStepRuns, error))
  } catch (error) {
    swallowed(escaped, nextStepRuns, error)
  }
}

/** What the app does on events that concern all of it: a sign-in, the network's return, the page shown again. */
class ShellReactions {
  readonly #ref: Handle

  constructor(ref: Handle) {
    this.#ref = ref
  }

  bind(): () => void {
    const ref = this.#ref
    const unbind = [
      // Kept for the shell's life once opened, so the whole catalogue loads even if search is never opened.
      ref.listen(catalogProvider, () => {}),
      ref.listen(authControllerProvider, (previous, next) => {
        if (!previous?.user && next.user) this.#onSignedIn()
      }),
      ref.listen(linkStatusProvider, (previous, next) => {
        if (previous.status === 'data' && !previous.value && next.status === 'data' && next.value)
          this.#onReconnect()
      }),
      ref.listen(syncRefusalsProvider, (previous, next) => {
        if (next.runs > previous.runs)
          ref.read(messageBarProvider.holder).show(next.limitText ?? shellTexts.syncRefused)
      }),
      ref.listen(select(playbackControllerProvider, 'error'), (_, error) => {
        if (error === undefined) return
        ref.read(messageBarProvider.holder).show(error)
        ref.read(playbackControllerProvider.holder).clearError()
      }),
      ref.listen(playlistsDeletedElsewhereProvider, (_, { names }) => {
        if (names.length === 0) return
        ref.read(messageBarProvider.holder).show(shellTexts.deletedElsewhere(names))
        ref.read(playlistsDeletedElsewhereProvider.holder).clear()
      }),
    ]
    const onVisibility = () => {
      if (document.visibilityState === 'visible') this.#onResumed()
    }
    document.addEventListener('visibilitychange', onVisibility)
    // A stored sign-in restored before the shell's first effect ran was a sign-in this listener did not see.
    if (ref.read(authControllerProvider).user) this.#onSignedIn()
    // A first visit spends nothing on the database engine until it is needed (a sign-in, the search tab); a
    // listener who comes back gets the catalogue saved for offline search at every start.
    if (ref.read(platformProvider).launchedBefore) this.#openCatalogue()
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      for (const stop of unbind) stop()
    }
  }

  /** The page became visible again: the web's return of the app to the foreground. */
  #onResumed(): void {
    this.#startSyncs()
    // The user may have changed the permission in the browser's site settings meanwhile.
    this.#ref.invalidate(notificationsAllowedProvider)
    if (this.#ref.read(offlineStatusProvider) || this.#ref.read(serverStatusProvider)) this.#onReconnect()
  }

  #onReconnect(): void {
    askServerAgain(this.#ref)
  }

  #openCatalogue(): void {
    this.#ref.read(catalogProvider.holder).open()
  }

  #startSyncs(): void {
    startSyncs(this.#ref)
  }

  /**
   * A sign-in, or the one restored at start: the saved catalogue opens (the library's database needs the same
   * engine), the downloads an earlier run left unfinished start again (the download service then also takes part
   * in the sign-out's wipe), and the synchronisations run.
   */
  #onSignedIn(): void {
    this.#openCatalogue()
    start(() => this.#ref.read(downloadServiceProvider).resumeInterrupted())
    this.#ref.read(collectionDownloadsProvider).follow()
    this.#startSyncs()
  }
}

/** Always in this order, none awaited: playlists, favourites, the download registry, listening reports. */
function startSyncs(ref: Handle): void {
  start(() => ref.read(playlistRepositoryProvider).sync())
  start(() => ref.read(favoritesRepositoryProvider).sync())
  start(() => ref.read(downloadsRepositoryProvider).sync())
  start(() => ref.read(playEventsRepositoryProvider).sync())
}

/**
 * Asks the server again for everything shown (the profile, the pages, the search, the whole catalogue) and
 * sends what is queued: on the network's return, and as the "Réessayer" of a server that did not answer.
 */
export function askServerAgain(ref: Handle): void {
  start(() => ref.read(authControllerProvider.holder).retrySync())
  for (const page of [
    homeProvider,
    categoriesProvider,
    searchResultsProvider,
    albumTracksProvider,
    artistTracksProvider,
    genreTracksProvider,
    trackProvider,
  ])
    start(() => ref.invalidate(page))
  start(() => ref.read(catalogProvider.holder).refresh())
  startSyncs(ref)
}

/** Binds the shell's reactions for as long as the shell lives; returns their unbinding. */
export function bindShellReactions(ref: Handle): () => void {
  return new ShellReactions(ref).bind()
}
