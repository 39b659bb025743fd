import type { ReactNode } from 'react'
import { MdPlayArrow, MdShuffle } from 'react-icons/md'
import { trackCountLabel } from '../../core/format'
import { useHandle } from '../../core/use-container'
import type { Track } from '../../models/track'
import { KenteBraid } from '../../widgets/kente-braid'
import { playbackControllerProvider } from '../player/player-controller'
import './library-views.css'
import { IconButton } from '../../widgets/icon-button'
import { trackTexts } from '../tracks/track-texts'

// The pieces the library's pages share: list entries, the play header, the back arrow and the empty view.

/** An entry's height, the same for every entry (its stylesheet's minimum). */
export const libraryEntryHeight = 72

/** An entry of the library's lists: a 48-wide leading view, a title and a subtitle. */
export function LibraryEntry({
  leading,
  title,
  subtitle,
  onTap,
}: {
  leading: ReactNode
  title: string
  subtitle: string
  onTap: () => void
}) {
  return (
    <button type="button" className="list-row library-entry" onClick={onTap}>
      <span className="library-entry__leading">{leading}</span>
      <span className="list-row__texts">
        <span className="list-row__title list-row__title--display">{title}</span>
        <span className="list-row__subtitle">{subtitle}</span>
      </span>
    </button>
  )
}

/**
 * The header of a list of tracks: the braid, the count, the list's own actions (`children`), "Lecture
 * aléatoire" and "Lecture".
 */
export function PlayButtonsRow({ tracks, children }: { tracks: readonly Track[]; children?: ReactNode }) {
  const handle = useHandle()
  const play = (shuffle?: true) =>
    void handle.read(playbackControllerProvider.holder).playQueue(tracks, { startIndex: 0, shuffle })
  return (
    <div className="play-buttons-row">
      <KenteBraid width={34} height={12} />
      <span className="play-buttons-row__count">{trackCountLabel(tracks.length)}</span>
      {children}
      <IconButton label={trackTexts.shuffle} onClick={() => play(true)}>
        <MdShuffle aria-hidden="true" />
      </IconButton>
      <button type="button" className="button play-buttons-row__play" onClick={() => play()}>
        <MdPlayArrow aria-hidden="true" size={20} />
        {trackTexts.playAll}
      </button>
    </div>
  )
}

/** What an empty list shows instead: an emblem or icon, a title and a line of help. */
export function EmptyView({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className="empty-view">
      {icon}
      <p className="empty-view__title">{title}</p>
      <p className="empty-view__text">{text}</p>
    </div>
  )
}

/** A section's heading in the library: the braid, the title and the section's actions. */
export function SectionHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="library__section">
      <KenteBraid width={34} height={12} />
      <h2 className="library__section-title">{title}</h2>
      {children}
    </div>
  )
}
