import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { MdRefresh } from 'react-icons/md'
import './pull-to-refresh.css'

/** How far the finger must pull, once halved, for the page to reload. */
const threshold = 64

/**
 * A scroll area that reloads when pulled down from its top. The gesture ends as soon as it is released:
 * the new content replaces the page whenever it arrives.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null)
  const [pull, setPull] = useState(0)

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null
  }
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const y = event.touches[0]?.clientY
    if (start.current === null || y === undefined) return
    setPull(Math.max(0, Math.min((y - start.current) / 2, threshold * 1.25)))
  }
  const onTouchEnd = () => {
    if (pull >= threshold) onRefresh()
    start.current = null
    setPull(0)
  }

  return (
    <div
      className="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className="pull-to-refresh__indicator"
        style={{ transform: `translateY(${pull - 40}px) rotate(${pull * 4}deg)`, opacity: pull / threshold }}
        aria-hidden="true"
      >
        <MdRefresh />
      </div>
      {children}
    </div>
  )
}
