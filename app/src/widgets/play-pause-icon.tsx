/*
 * Picks one of three marks from two flags and cross-fades when the pick changes. The state holds
 * the current mark and the one on its way out: a change is caught during render, which puts both
 * layers up, and an effect takes the old one away once the animation time has passed.
 */
import { useEffect, useState } from 'react'
import { MdPause, MdPlayArrow } from 'react-icons/md'
import type { Color } from '../core/theme'
import './play-pause-icon.css'

type Content = 'busy' | 'pause' | 'play'

/** As long as the switch animation in play-pause-icon.css. */
const switchMs = 180

export interface PlayPauseIconProps {
  readonly busy: boolean
  readonly playing: boolean
  readonly color: Color
  readonly size: number
}

/** The player's play, pause or busy mark; a change of mark cross-fades and scales over 180 ms. */
export function PlayPauseIcon({ busy, playing, color, size }: PlayPauseIconProps) {
  // Busy wins over `playing`, so the ring shows whichever way `playing` stands.
  const content: Content = busy ? 'busy' : playing ? 'pause' : 'play'
  const [shown, setShown] = useState<{ current: Content; leaving: Content | null }>({
    current: content,
    leaving: null,
  })
  // The first mark appears as it is; only a change animates, with the old mark leaving under the new.
  if (shown.current !== content) setShown({ current: content, leaving: shown.current })
  // Every change stores a new object, so a second change within the 180 ms clears the running
  // timer and gives the newer leaving mark its full time.
  useEffect(() => {
    if (!shown.leaving) return
    const timer = setTimeout(() => setShown((s) => ({ ...s, leaving: null })), switchMs)
    return () => clearTimeout(timer)
  }, [shown])

  return (
    <span className="play-pause-icon" style={{ width: size, height: size, color }} aria-hidden="true">
      {shown.leaving ? (
        <span key={shown.leaving} className="play-pause-icon__layer play-pause-icon__layer--leaving">
          <Mark content={shown.leaving} size={size} />
        </span>
      ) : null}
      <span
        key={content}
        className={
          shown.leaving ? 'play-pause-icon__layer play-pause-icon__layer--entering' : 'play-pause-icon__layer'
        }
      >
        <Mark content={content} size={size} />
      </span>
    </span>
  )
}

function Mark({ content, size }: { content: Content; size: number }) {
  if (content === 'pause') return <MdPause size={size} />
  if (content === 'play') return <MdPlayArrow size={size} />
  const stroke = 0.08 * size
  // Half the stroke lies outside the radius, so one stroke width is taken off the diameter along
  // with a 13% margin on each side. At size 48 the stroke is 3.84 and the radius (48 - 12.48 -
  // 3.84) / 2 = 15.84.
  const radius = (size - 2 * 0.13 * size - stroke) / 2
  return (
    <svg
      className="play-pause-icon__spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  )
}
