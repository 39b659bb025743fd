import { MdMoreVert } from 'react-icons/md'
import { useHandle } from '../../core/use-container'
import type { QueuePlace } from '../../models/play-queue'
import type { Track } from '../../models/track'
import { Menu, type MenuEntry } from '../../widgets/menu'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackControllerProvider } from '../player/player-controller'

export const trackOptionsTexts = {
  options: (title: string) => `Options de «\u202f${title}\u202f»`,
  playNext: 'Lire ensuite',
  addToQueue: 'Ajouter à la file d’attente',
  added: 'Ajouté à la file d’attente.',
} as const

/** A track row's menu: what plays next, then what the page adds (`entries`). */
export function TrackOptions({ track, entries = [] }: { track: Track; entries?: readonly MenuEntry[] }) {
  const handle = useHandle()
  const queue = async (place: QueuePlace) => {
    // A refusal (offline, not downloaded) is said by the player's own message.
    if (await handle.read(playbackControllerProvider.holder).addToQueue([track], place))
      handle.read(messageBarProvider.holder).show(trackOptionsTexts.added)
  }
  const label = trackOptionsTexts.options(track.title)
  return (
    <Menu
      trigger={
        <button type="button" className="icon-button track-options" aria-label={label} title={label}>
          <MdMoreVert aria-hidden="true" />
        </button>
      }
      entries={[
        [trackOptionsTexts.playNext, () => queue('next')],
        [trackOptionsTexts.addToQueue, () => queue('end')],
        ...entries,
      ]}
    />
  )
}
