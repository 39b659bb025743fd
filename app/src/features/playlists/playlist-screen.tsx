/*
 * Shows one playlist and carries out the changes made from its page. Name and tracks are watched
 * from the repository's providers, so a rename or a removal is only written there and comes back
 * through the watch. A move is the exception: its order is displayed from local state until a new
 * saved list arrives. The menu's actions are asynchronous and may finish after the page has gone,
 * which deletion checks for before it touches the navigation.
 */
import { arrayMove } from '@dnd-kit/sortable'
import { useEffect, useRef, useState } from 'react'
import { MdMoreVert } from 'react-icons/md'
import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { kente } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import { ApiError } from '../../data/api-client'
import { connectivityServiceProvider } from '../../data/connectivity'
import {
  playlistProvider,
  playlistRepositoryProvider,
  playlistTracksProvider,
} from '../../data/playlist-repository'
import { playlistShareServiceProvider } from '../../data/playlist-share'
import type { Track } from '../../models/track'
import { FadeIn } from '../../widgets/fade-in'
import { KenteEmblem } from '../../widgets/kente-emblem'
import { Menu } from '../../widgets/menu'
import { messageBarProvider, offerUndo } from '../../widgets/message-bar'
import { shareText } from '../../widgets/share-text'
import { moveEntries, SortableList, SortableRow } from '../../widgets/sortable-list'
import { VirtualList } from '../../widgets/virtual-list'
import { CollectionDownloadButton } from '../downloads/collection-download-button'
import { EmptyView, PlayButtonsRow } from '../library/library-views'
import { BackButton } from '../shell/back-button'
import { useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { TrackTile, trackRowHeight } from '../tracks/track-tile'
import { confirmDeletePlaylist } from './confirm-delete-dialog'
import { promptPlaylistName } from './playlist-name-dialog'
import { SwipeToRemove } from './swipe-to-remove'
import './playlists.css'
import { playlistTexts } from './playlist-texts'

/** The message for a failed publication or withdrawal: an expired sign-in, no link, or a failing server. */
async function shareFailureMessage(ref: Handle, error: unknown): Promise<string> {
  // The status is judged before the connection, so a 401 or 403 is reported as an expired sign-in
  // even if the link has dropped since.
  if (error instanceof ApiError && (error.status === 401 || error.status === 403))
    return playlistTexts.shareExpired
  // Any other error, including one that is no ApiError, is explained by the connection as it is
  // now, after the failure: a 500 with wifi on blames the server, the same error without a link
  // says offline.
  return (await ref.read(connectivityServiceProvider).hasLink())
    ? playlistTexts.shareServerDown
    : playlistTexts.shareOffline
}

/** One playlist: its tracks with play, shuffle and swipe-to-remove, and its menu. */
export function PlaylistScreen({ playlistId }: { playlistId: string }) {
  const container = useContainer()
  const handle = useHandle()
  const navigation = useNavigation()
  // A ref and not state, because remove reads it after an await and a value captured by its render
  // would be out of date.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false on a visible page.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // There is no value while the playlist loads or once it has been removed, so the page falls back
  // to a general title and an empty list.
  const name = useWatch(playlistProvider(playlistId)).value?.name ?? playlistTexts.untitled
  const saved = useWatch(playlistTracksProvider(playlistId)).value ?? []
  // A moved row stays at its new place while the move is written, until the saved list comes back with it.
  const [moved, setMoved] = useState<{ over: readonly Track[]; order: readonly Track[] }>()
  // The moved order counts only over the very array it was made from. As soon as the watch
  // delivers another array, the comparison fails and the saved list shows, with no need to clear
  // the state.
  const tracks = moved?.over === saved ? moved.order : saved

  const repository = () => handle.read(playlistRepositoryProvider)
  const shareService = () => handle.read(playlistShareServiceProvider)
  const messages = () => handle.read(messageBarProvider.holder)

  const share = async () => {
    const messageBar = messages()
    let link: string
    try {
      link = await shareService().publish(playlistId)
    } catch (error) {
      messageBar.show(await shareFailureMessage(handle, error))
      return
    }
    // Kept outside the try so that a failing share sheet is not explained as a failed publication.
    await shareText(handle, playlistTexts.shareText(name, link), name)
  }

  const unshare = async () => {
    const messageBar = messages()
    try {
      await shareService().unpublish(playlistId)
      messageBar.show(playlistTexts.linkDisabled)
    } catch (error) {
      messageBar.show(await shareFailureMessage(handle, error))
    }
  }

  const removeTrack = async (trackId: string) => {
    const messageBar = messages()
    const removed = await repository().removeTrack(playlistId, trackId)
    // Without a removed entry there is nothing to restore, so no undo is offered. The undo hands
    // back the very entry that removeTrack returned.
    if (removed)
      offerUndo(messageBar, playlistTexts.removed(name), () => repository().restoreTrack(playlistId, removed))
  }

  // A move is a change of the playlist like any other: saved here, then sent when the link allows.
  const ids = tracks.map(({ id }) => id)
  const titleOf = (trackId: string) => tracks.find(({ id }) => id === trackId)?.title ?? ''
  // Both indexes refer to the tracks as displayed, and from must be that of an existing row.
  // Moving index 2 to 1 turns t1, t2, t3 into t1, t3, t2.
  const move = (from: number, to: number) => {
    // Set before the write starts, so the row does not jump back while it is pending. The spread
    // makes a mutable copy for arrayMove, as tracks is read-only.
    setMoved({ over: saved, order: arrayMove([...tracks], from, to) })
    return repository()
      .moveTrack(playlistId, tracks[from]!.id, to)
      .catch((error: unknown) => {
        swallowed('a playlist row could not be moved', 'it goes back to its place', error)
        // A failed write brings no new saved list, so the temporary order would stay on screen if
        // it were not dropped here.
        setMoved(undefined)
      })
  }

  const rename = async () => {
    const next = await promptPlaylistName(container, playlistTexts.rename, name)
    // A cancelled or blank answer is undefined and changes nothing; an unchanged name is still
    // written.
    if (next) await repository().rename(playlistId, next)
  }

  const remove = async () => {
    // If the page has gone while the question was open, nothing is deleted, and the pop below
    // cannot close some other page.
    if (!(await confirmDeletePlaylist(container)) || !shown.current) return
    await repository().remove(playlistId)
    // Reached only after the removal succeeded, so a failed one leaves the page open.
    navigation.pop()
  }

  // Dragging a row and the entries from moveEntries both end in move, so they share the temporary
  // order and the way back. The list, the ids and the indexes all come from the same tracks array,
  // which keeps a row's index valid for move.
  return (
    <div>
      <TitleBar
        title={name}
        leading={<BackButton />}
        actions={
          <Menu
            trigger={
              <button
                type="button"
                className="icon-button"
                aria-label={playlistTexts.options}
                title={playlistTexts.options}
              >
                <MdMoreVert aria-hidden="true" />
              </button>
            }
            entries={[
              [playlistTexts.share, share],
              [playlistTexts.unshare, unshare],
              [playlistTexts.rename, rename],
              [playlistTexts.remove, remove],
            ]}
          />
        }
      />
      {tracks.length === 0 ? (
        <EmptyView
          icon={<KenteEmblem size={56} color={kente.gold} opacity={0.6} />}
          title={playlistTexts.empty}
          text={playlistTexts.emptyHint}
        />
      ) : (
        <FadeIn>
          <PlayButtonsRow tracks={tracks}>
            <CollectionDownloadButton
              collectionKey={{ kind: 'playlist', sourceId: playlistId }}
              title={name}
              tracks={tracks}
            />
          </PlayButtonsRow>
          <SortableList ids={ids} nameOf={titleOf} onMove={move}>
            <VirtualList
              className="track-rows"
              label={name}
              items={tracks}
              itemKey={(track) => track.id}
              rowHeight={trackRowHeight}
              renderItem={(track, index) => (
                <SortableRow id={track.id} name={track.title}>
                  <SwipeToRemove
                    label={playlistTexts.removeTrack}
                    onRemove={() => void removeTrack(track.id)}
                  >
                    <TrackTile
                      track={track}
                      tracks={tracks}
                      index={index}
                      entries={moveEntries(index, tracks.length, (to) => move(index, to))}
                    />
                  </SwipeToRemove>
                </SortableRow>
              )}
            />
          </SortableList>
        </FadeIn>
      )}
    </div>
  )
}
