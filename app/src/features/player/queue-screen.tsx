/*
 * Shows the playback queue and lets the listener play, move or remove what comes next. The page
 * reads a provider narrowed to the queue, and its actions go to the playback controller, whose new
 * queue then redraws the rows. Positions are the point to watch: the controller counts from the
 * current track at 0, while the rows below it start again at 0, so each row index is raised by one
 * before it is passed on.
 */
import type { ReactNode } from 'react'
import { MdClose, MdMoreVert, MdQueueMusic } from 'react-icons/md'
import { provider } from '../../core/container'
import { useHandle, useWatch } from '../../core/use-container'
import type { QueuedTrack } from '../../models/playback-state'
import type { Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import { IconButton } from '../../widgets/icon-button'
import { Menu } from '../../widgets/menu'
import { moveEntries, SortableList, SortableRow } from '../../widgets/sortable-list'
import { VirtualList } from '../../widgets/virtual-list'
import { BackButton } from '../shell/back-button'
import { useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { TrackTexts, trackRowHeight, useUnplayable } from '../tracks/track-tile'
import { playbackControllerProvider } from './player-controller'
import { coverSeedOf } from './player-progress'
import './queue-screen.css'
import { playerTexts } from './player-texts'

/** The queue as the view shows it; its rows rebuild when it changes, not on every position update. */
const queueProvider = provider((ref) => ref.watch(playbackControllerProvider).queue)

/** The full player's way to the queue. */
export function QueueButton() {
  // The page is pushed on the root stack, like the player itself; nothing here waits for it to
  // close.
  const navigation = useNavigation()
  return (
    <IconButton label={playerTexts.queue.title} onClick={() => void navigation.pushRoot(<QueueScreen />)}>
      <MdQueueMusic aria-hidden="true" />
    </IconButton>
  )
}

/** The current track, then what plays after it, in play order: each can be removed, moved or played now. */
export function QueueScreen() {
  // The first entry is the current track and the rest follow in play order. An empty queue gives
  // `undefined` and an empty list, which leads to the message that nothing plays.
  const [current, ...next] = useWatch(queueProvider)
  // The current track is plain content, not a button, and has no drag handle or menu. It is passed
  // `unplayable={false}`, so it keeps its normal look even when the link is lost.
  return (
    <div className="queue-screen">
      <TitleBar title={playerTexts.queue.title} leading={<BackButton />} />
      {current ? (
        <>
          <h2 className="queue-screen__heading">{playerTexts.queue.playing}</h2>
          <div className="list-tile" data-selected="true">
            <div className="list-row" aria-current="true">
              <_Cover track={current.track} />
              <TrackTexts track={current.track} unplayable={false} />
            </div>
          </div>
          <h2 className="queue-screen__heading">{playerTexts.queue.next}</h2>
          {next.length === 0 ? (
            <p className="queue-screen__empty">{playerTexts.queue.nothingNext}</p>
          ) : (
            <UpcomingRows items={next} />
          )}
        </>
      ) : (
        <p className="queue-screen__empty">{playerTexts.queue.nothingPlays}</p>
      )}
    </div>
  )
}

/** What follows the current track; a row's place here is its step after the current one, less one. */
function UpcomingRows({ items }: { items: readonly QueuedTrack[] }) {
  const handle = useHandle()
  // Read when an action happens, so the rows do not subscribe to the controller's whole state.
  const controller = () => handle.read(playbackControllerProvider.holder)
  // Rows are identified by the key of the queue entry, not by the track's id. The same string form
  // is used for `ids`, `itemKey` and `SortableRow`, and the three must agree for a dragged row to
  // be matched with its entry.
  const ids = items.map(({ key }) => String(key))
  // Falls back on an empty name for an id that is not among the items.
  const titleOf = (id: string) => items.find(({ key }) => String(key) === id)?.track.title ?? ''
  // Serves both dragging and the menu. Moving row 2 up to row 1 becomes `moveInQueue(3, 2)`, since
  // the current track holds place 0.
  const move = (from: number, to: number) => controller().moveInQueue(from + 1, to + 1)
  // Tapping or removing the first row passes 1 to the controller, by the same shift. The options
  // menu is left out when a single row remains, as it offers only moves and there is nowhere to
  // go. The list is given one height for its rows, so they must keep to `trackRowHeight`.
  return (
    <SortableList ids={ids} nameOf={titleOf} onMove={move}>
      <VirtualList
        className="queue-screen__list"
        label={playerTexts.queue.next}
        items={items}
        itemKey={({ key }) => String(key)}
        rowHeight={trackRowHeight}
        renderItem={({ key, track }, index) => (
          <SortableRow id={String(key)} name={track.title}>
            <QueueRow track={track} onTap={() => void controller().skipTo(index + 1)}>
              <IconButton
                label={playerTexts.queue.remove(track.title)}
                onClick={() => void controller().removeFromQueue(index + 1)}
              >
                <MdClose aria-hidden="true" />
              </IconButton>
              {items.length > 1 && (
                <Menu
                  trigger={
                    <IconButton label={playerTexts.queue.options(track.title)}>
                      <MdMoreVert aria-hidden="true" />
                    </IconButton>
                  }
                  entries={moveEntries(index, items.length, (to) => move(index, to))}
                />
              )}
            </QueueRow>
          </SortableRow>
        )}
      />
    </SortableList>
  )
}

/**
 * Takes its seed from `coverSeedOf`, as the full player does, so both derive a track's cover in
 * the same way.
 */
function _Cover({ track }: { track: Track }) {
  return (
    <CoverArt seed={coverSeedOf(track)} label={track.title} imageUrl={track.coverUrl} size={48} radius={10} />
  )
}

/** A track that follows: played at once on a tap; without a link, one not downloaded is passed over. */
function QueueRow({ track, onTap, children }: { track: Track; onTap: () => void; children: ReactNode }) {
  // Asked inside the row, because a hook cannot be called from the list's `renderItem` callback.
  const unplayable = useUnplayable(track.id)
  // The remove and options buttons are siblings of the row's button, not children: HTML does not
  // allow nested buttons, and a press on one would bubble up and play the track. An unplayable row
  // is only marked; its button still calls `onTap`.
  return (
    <div className="list-tile" data-unplayable={unplayable}>
      <button type="button" className="list-row" onClick={onTap}>
        <_Cover track={track} />
        <TrackTexts track={track} unplayable={unplayable} />
      </button>
      {children}
    </div>
  )
}
