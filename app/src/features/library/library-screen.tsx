import type { ReactNode } from 'react'
import { MdAdd, MdCloudUpload, MdDelete, MdLink, MdShuffle } from 'react-icons/md'
import { type Container, handleOf } from '../../core/container'
import { kente } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import type { Download } from '../../data/db/rows'
import { downloadsStreamProvider } from '../../data/db-providers'
import {
  playlistRepositoryProvider,
  playlistsPendingSyncProvider,
  playlistsStreamProvider,
} from '../../data/playlist-repository'
import { AudioVariant, Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { FadeIn } from '../../widgets/fade-in'
import { KenteBraid } from '../../widgets/kente-braid'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { VirtualList } from '../../widgets/virtual-list'
import { requireAccount } from '../auth/require-account'
import { showLogin } from '../auth/show-login'
import { removeDownload } from '../downloads/download-button'
import { FavoritesTile } from '../favorites/favorites-tile'
import { playbackControllerProvider } from '../player/player-controller'
import { showImportPlaylist } from '../playlists/import-playlist-sheet'
import { promptPlaylistName } from '../playlists/playlist-name-dialog'
import { PlaylistTile } from '../playlists/playlist-tile'
import { useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { PlayableRow, trackRowHeight } from '../tracks/track-tile'
import { EmptyView, LibraryEntry, libraryEntryHeight } from './library-views'
import './library-screen.css'
import { IconButton } from '../../widgets/icon-button'

/** A downloaded track as playback needs it: the file plays by its id; the variant is the stream's fallback. */
function _trackFromDownload(download: Download): Track {
  return new Track({
    id: download.trackId,
    title: download.title,
    artistName: download.artistName,
    artistId: '',
    albumId: '',
    albumTitle: '',
    coverUrl: '',
    durationSec: 0,
    variants: [new AudioVariant({ quality: 'dataSaver', bitrateKbps: 48, url: download.remoteUrl })],
  })
}

async function createPlaylist(container: Container): Promise<void> {
  const handle = handleOf(container)
  if (!requireAccount(handle, 'playlists', () => createPlaylist(container))) return
  const name = await promptPlaylistName(container)
  if (name) await handle.read(playlistRepositoryProvider).create(name)
}

/** The third tab: the playlists, the liked tracks and the downloads, all from the device. */
export function LibraryScreen() {
  const container = useContainer()
  const handle = useHandle()
  const playlists = useWatch(playlistsStreamProvider).value ?? []
  const waiting = useWatch(playlistsPendingSyncProvider).value ?? false
  const downloads = (useWatch(downloadsStreamProvider).value ?? [])
    .filter((download) => download.status === 'completed')
    .map(_trackFromDownload)
  const controller = () => handle.read(playbackControllerProvider.holder)
  const signedIn = useWatch(authControllerProvider).user !== undefined

  return (
    <div>
      <TitleBar title="Bibliothèque" />
      <FadeIn>
        {!signedIn && <SignInCard />}
        <SectionHead title="Playlists">
          <IconButton label="Rejoindre une playlist" onClick={() => void showImportPlaylist(container)}>
            <MdLink aria-hidden="true" />
          </IconButton>
          <IconButton label="Nouvelle playlist" onClick={() => void createPlaylist(container)}>
            <MdAdd color={kente.gold} aria-hidden="true" />
          </IconButton>
        </SectionHead>
        {waiting && (
          <p className="library__waiting">
            <MdCloudUpload size={14} aria-hidden="true" />
            Modifications enregistrées, synchro en attente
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
            title="Créer une playlist"
            subtitle="Regroupez vos titres à votre façon"
            onTap={() => void createPlaylist(container)}
          />
        ) : (
          <VirtualList
            className="track-rows"
            label="Playlists"
            items={playlists}
            itemKey={(playlist) => playlist.id}
            rowHeight={libraryEntryHeight}
            renderItem={(playlist) => <PlaylistTile playlistId={playlist.id} name={playlist.name} />}
          />
        )}
        <SectionHead title="Téléchargements">
          {downloads.length > 0 && (
            <button
              type="button"
              className="button library__shuffle"
              onClick={() => void controller().playQueue(downloads, { shuffle: true })}
            >
              <MdShuffle size={18} aria-hidden="true" />
              Aléatoire
            </button>
          )}
        </SectionHead>
        {downloads.length === 0 ? (
          <EmptyView
            icon={<KenteEmblem size={56} color={kente.gold} opacity={0.6} />}
            title="Aucun téléchargement"
            text="Téléchargez des titres pour les écouter hors ligne, sans consommer vos données."
          />
        ) : (
          <VirtualList
            className="track-rows"
            label="Téléchargements"
            items={downloads}
            itemKey={(track) => track.id}
            rowHeight={trackRowHeight}
            renderItem={(_, index) => <DownloadRow tracks={downloads} index={index} />}
          />
        )}
      </FadeIn>
    </div>
  )
}

/** Signed out, the library says what an account brings and opens the sign-in. */
function SignInCard() {
  const navigation = useNavigation()
  return (
    <section className="library__sign-in" aria-labelledby="library-sign-in-title">
      <h2 id="library-sign-in-title" className="library__sign-in-title">
        Votre musique, partout avec vous
      </h2>
      <p className="library__sign-in-text">
        Connectez-vous pour aimer des titres, créer des playlists et télécharger pour écouter hors ligne.
      </p>
      <button type="button" className="button" onClick={() => void showLogin(navigation)}>
        Se connecter ou créer un compte
      </button>
    </section>
  )
}

function SectionHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="library__section">
      <KenteBraid width={34} height={12} />
      <h2 className="library__section-title">{title}</h2>
      {children}
    </div>
  )
}

function DownloadRow({ tracks, index }: { tracks: readonly Track[]; index: number }) {
  const handle = useHandle()
  const track = tracks[index]!
  return (
    <PlayableRow
      tracks={tracks}
      index={index}
      displayTitle
      cover={<CoverArt seed={track.id} label={track.title} size={48} radius={14} />}
    >
      <IconButton label="Supprimer" onClick={() => void removeDownload(handle, track.id)}>
        <MdDelete aria-hidden="true" />
      </IconButton>
    </PlayableRow>
  )
}
