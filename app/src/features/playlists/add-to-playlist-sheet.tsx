import { useRef } from 'react'
import { MdAdd, MdQueueMusic } from 'react-icons/md'
import { type Container, handleOf } from '../../core/container'
import { actionOn, trackCountLabel } from '../../core/format'
import { kente } from '../../core/theme'
import { useContainer, useWatch } from '../../core/use-container'
import {
  playlistRepositoryProvider,
  playlistsStreamProvider,
  playlistTracksProvider,
} from '../../data/playlist-repository'
import type { Track } from '../../models/track'
import { ActionIcon } from '../../widgets/action-icon'
import { messageBarProvider } from '../../widgets/message-bar'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { requireAccount } from '../auth/require-account'
import { promptPlaylistName } from './playlist-name-dialog'
import './add-to-playlist-sheet.css'
import { IconButton } from '../../widgets/icon-button'
import { playlistTexts } from './playlist-texts'

/** The bottom sheet that adds `track` to a playlist, new or existing; completes when it closes. */
export async function showAddToPlaylist(container: Container, track: Track): Promise<void> {
  if (!requireAccount(handleOf(container), 'playlists', () => showAddToPlaylist(container, track))) return
  await openOverlay<void>(container, (close) => <AddToPlaylistSheet track={track} onClose={close} />)
}

/** The add-to-playlist action of a track row and of the full player, named with the track's title. */
export function AddToPlaylistButton({ track, size }: { track: Track; size: number }) {
  const container = useContainer()
  return (
    <IconButton
      label={actionOn(playlistTexts.addToPlaylist, track.title)}
      className="add-to-playlist-button"
      onClick={() => void showAddToPlaylist(container, track)}
    >
      <ActionIcon name="playlist-add" size={size} />
    </IconButton>
  )
}

function AddToPlaylistSheet({ track, onClose }: { track: Track; onClose: () => void }) {
  const container = useContainer()
  const handle = handleOf(container)
  const playlists = useWatch(playlistsStreamProvider).value ?? []
  const open = useRef(true)
  const close = () => {
    open.current = false
    onClose()
  }

  const add = async (playlistId: string, name: string) => {
    const messages = handle.read(messageBarProvider.holder)
    const added = await handle.read(playlistRepositoryProvider).addTrack(playlistId, track)
    close()
    messages.show(added ? playlistTexts.added(name) : playlistTexts.alreadyIn(name))
  }

  const createAndAdd = async () => {
    const name = await promptPlaylistName(container)
    if (!name || !open.current) return
    const id = await handle.read(playlistRepositoryProvider).create(name)
    if (open.current) await add(id, name)
  }

  return (
    <Overlay kind="sheet" title={playlistTexts.addToPlaylist} onDismiss={close}>
      <button type="button" className="list-row add-sheet__row" onClick={() => void createAndAdd()}>
        <MdAdd size={24} color={kente.gold} aria-hidden="true" />
        <span className="add-sheet__name">{playlistTexts.newPlaylist}</span>
      </button>
      <hr className="add-sheet__divider" />
      {playlists.length === 0 ? (
        <p className="add-sheet__none">{playlistTexts.noPlaylist}</p>
      ) : (
        <ul className="add-sheet__list">
          {playlists.map((playlist) => (
            <li key={playlist.id}>
              <PlaylistRow
                playlistId={playlist.id}
                name={playlist.name}
                onTap={() => void add(playlist.id, playlist.name)}
              />
            </li>
          ))}
        </ul>
      )}
    </Overlay>
  )
}

function PlaylistRow({ playlistId, name, onTap }: { playlistId: string; name: string; onTap: () => void }) {
  const count = useWatch(playlistTracksProvider(playlistId)).value?.length ?? 0
  return (
    <button type="button" className="list-row add-sheet__row" onClick={onTap}>
      <MdQueueMusic size={24} aria-hidden="true" />
      <span className="add-sheet__texts">
        <span className="add-sheet__name">{name}</span>
        <span className="add-sheet__count">{trackCountLabel(count)}</span>
      </span>
    </button>
  )
}
