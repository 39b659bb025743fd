/*
 * Shows the library tab from what the device's providers stream, and starts the actions that
 * create or join a playlist. Data goes one way: `createPlaylist` writes to the repository and
 * never touches the view, and the new list comes back through the watched stream. The notice about
 * waiting changes follows its own provider in the same manner. Signed out, a card leads to the
 * login page above the same content.
 */
import { MdAdd, MdCloudUpload, MdLink } from 'react-icons/md'
import { type Container, handleOf } from '../../core/container'
import { kente } from '../../core/theme'
import { useContainer, useWatch } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import {
  playlistRepositoryProvider,
  playlistsPendingSyncProvider,
  playlistsStreamProvider,
} from '../../data/playlist-repository'
import { FadeIn } from '../../widgets/fade-in'
import { VirtualList } from '../../widgets/virtual-list'
import { requireAccount } from '../auth/require-account'
import { showLogin } from '../auth/show-login'
import { DownloadsSection } from '../downloads/downloads-section'
import { FavoritesTile } from '../favorites/favorites-tile'
import { showImportPlaylist } from '../playlists/import-playlist-sheet'
import { promptPlaylistName } from '../playlists/playlist-name-dialog'
import { PlaylistTile } from '../playlists/playlist-tile'
import { useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { LibraryEntry, libraryEntryHeight, SectionHead } from './library-views'
import './library-screen.css'
import { IconButton } from '../../widgets/icon-button'
import { libraryTexts } from './library-texts'

/**
 * Both the heading's plus button and the entry shown for an empty list come here, so the account
 * check and the naming behave alike.
 */
async function createPlaylist(container: Container): Promise<void> {
  const handle = handleOf(container)
  // The callback starts the function over, account check included, instead of resuming halfway.
  // When the check refuses, this run stops before any dialog opens.
  if (!requireAccount(handle, 'playlists', () => createPlaylist(container))) return
  const name = await promptPlaylistName(container)
  // A dismissed dialog or an empty name gives a falsy value, and nothing is written.
  if (name) await handle.read(playlistRepositoryProvider).create(name)
}

/** The third tab: the playlists, the liked tracks and the downloads, all from the device. */
export function LibraryScreen() {
  const container = useContainer()
  // Until the stream has delivered, the list counts as empty, so the entry that offers to create a
  // playlist stands in its place.
  const playlists = useWatch(playlistsStreamProvider).value ?? []
  const waiting = useWatch(playlistsPendingSyncProvider).value ?? false
  // Decides only whether the card is shown. The create buttons stay in place when signed out,
  // because `createPlaylist` checks the account itself.
  const signedIn = useWatch(authControllerProvider).user !== undefined

  // `VirtualList` is given one height for its rows, so `libraryEntryHeight` has to agree with what
  // `PlaylistTile` really takes up: ten playlists come to 720 pixels.
  return (
    <div>
      <TitleBar title={libraryTexts.title} />
      <FadeIn>
        {!signedIn && <SignInCard />}
        <SectionHead title={libraryTexts.playlists}>
          <IconButton label={libraryTexts.joinPlaylist} onClick={() => void showImportPlaylist(container)}>
            <MdLink aria-hidden="true" />
          </IconButton>
          <IconButton label={libraryTexts.newPlaylist} onClick={() => void createPlaylist(container)}>
            <MdAdd color={kente.gold} aria-hidden="true" />
          </IconButton>
        </SectionHead>
        {waiting && (
          <p className="library__waiting">
            <MdCloudUpload size={14} aria-hidden="true" />
            {libraryTexts.waitingSync}
          </p>
        )}
        <FavoritesTile />
        {playlists.length === 0 ? (
          <LibraryEntry
            leading={
              <span className="library-entry__badge library__create">
                <MdAdd size={28} color={kente.gold} aria-hidden="true" />
              </span>
            }
            title={libraryTexts.createPlaylist}
            subtitle={libraryTexts.createPlaylistHint}
            onTap={() => void createPlaylist(container)}
          />
        ) : (
          <VirtualList
            className="track-rows"
            label={libraryTexts.playlists}
            items={playlists}
            itemKey={(playlist) => playlist.id}
            rowHeight={libraryEntryHeight}
            renderItem={(playlist) => <PlaylistTile playlistId={playlist.id} name={playlist.name} />}
          />
        )}
        <DownloadsSection />
      </FadeIn>
    </div>
  )
}

/** Signed out, the library says what an account brings and opens the sign-in. */
function SignInCard() {
  const navigation = useNavigation()
  // The title's id must stay equal to `aria-labelledby`: it gives the section its accessible name,
  // and with it the region role.
  return (
    <section className="library__sign-in" aria-labelledby="library-sign-in-title">
      <h2 id="library-sign-in-title" className="library__sign-in-title">
        {libraryTexts.signInTitle}
      </h2>
      <p className="library__sign-in-text">{libraryTexts.signInText}</p>
      <button type="button" className="button" onClick={() => void showLogin(navigation)}>
        {libraryTexts.signIn}
      </button>
    </section>
  )
}
