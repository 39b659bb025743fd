import { useHandle } from '../../core/use-container'
import type { QueuePlace } from '../../models/play-queue'
import type { Track } from '../../models/track'
import { ActionIcon } from '../../widgets/action-icon'
import { IconButton } from '../../widgets/icon-button'
import { Menu, type MenuEntry } from '../../widgets/menu'
import { messageBarProvider } from '../../widgets/message-bar'
import { shareText } from '../../widgets/share-text'
import { playbackControllerProvider } from '../player/player-controller'
import { albumTrackLink } from './track-link'
import { trackTexts } from './track-texts'

/**
 * A track row's menu: what plays next, the link to share (the album's page at this track; a single has
 * none), then what the page adds (`entries`).
 */
export function TrackOptions({ track, entries = [] }: { track: Track; entries?: readonly MenuEntry[] }) {
  const handle = useHandle()
  const queue = async (place: QueuePlace) => {
    // A refusal (offline, not downloaded) is said by the player's own message.
    if (await handle.read(playbackControllerProvider.holder).addToQueue([track], place))
      handle.read(messageBarProvider.holder).show(trackTexts.added)
  }
  const label = trackTexts.options(track.title)
  const link = albumTrackLink(track)
  const share: MenuEntry[] = link
    ? [
        [
          trackTexts.share,
          () => shareText(handle, trackTexts.shareText(track.title, track.artistName, link), track.title),
        ],
      ]
    : []
  return (
    <Menu
      trigger={
        <IconButton label={label}>
          <ActionIcon name="more" />
        </IconButton>
      }
      entries={[
        [trackTexts.playNext, () => queue('next')],
        [trackTexts.addToQueue, () => queue('end')],
        ...share,
        ...entries,
      ]}
    />
  )
}
