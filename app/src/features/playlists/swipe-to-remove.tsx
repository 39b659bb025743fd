import { type ReactNode, useRef, useState } from 'react'
import { MdDelete } from 'react-icons/md'
import './swipe-to-remove.css'

/** Past this share of its width, a row let go is removed; short of it, it slides back. */
const dismissShare = 0.4
/** Moves shorter than this are taps, not swipes. */
const slop = 10
const slideMs = 200
const collapseMs = 300

type Phase = 'idle' | 'sliding' | 'collapsing'

/**
 * A row that the user swipes from the end towards the start to remove it (never the other way), with the
 * same removal as a button for keyboards and screen readers, shown when it has the focus.
 */
export function SwipeToRemove({
  label,
  onRemove,
  children,
}: {
  label: string
  onRemove: () => void
  children: ReactNode
}) {
  const row = useRef<HTMLDivElement>(null)
  const drag = useRef<{ pointerId: number; startX: number; moved: boolean } | null>(null)
  const [offset, setOffset] = useState(0)
  const [dragging, setDragging] = useState(false)
  const [phase, setPhase] = useState<Phase>('idle')
  const [height, setHeight] = useState<number | undefined>(undefined)

  const remove = () => {
    const element = row.current
    if (!element || phase !== 'idle') return
    setHeight(element.offsetHeight)
    setPhase('sliding')
    setOffset(-element.offsetWidth)
    setTimeout(() => {
      setPhase('collapsing')
      setHeight(0)
      setTimeout(onRemove, collapseMs)
    }, slideMs)
  }

  return (
    <div
      ref={row}
      className="swipe-row"
      style={{ height, transitionDuration: `${collapseMs}ms` }}
      onPointerDown={(event) => {
        if (phase !== 'idle' || event.button !== 0) return
        drag.current = { pointerId: event.pointerId, startX: event.clientX, moved: false }
      }}
      onPointerMove={(event) => {
        const current = drag.current
        if (!current || current.pointerId !== event.pointerId) return
        const dx = Math.min(0, event.clientX - current.startX)
        if (!current.moved && dx > -slop) return
        if (!current.moved) {
          event.currentTarget.setPointerCapture(event.pointerId)
          current.moved = true
          setDragging(true)
        }
        setOffset(dx)
      }}
      onPointerUp={(event) => {
        const current = drag.current
        drag.current = null
        if (!current?.moved) return
        setDragging(false)
        if (-offset > event.currentTarget.offsetWidth * dismissShare) remove()
        else setOffset(0)
        // The click that ends a swipe, if the browser sends one, must not play the row.
        const area = event.currentTarget
        const swallow = (click: MouseEvent) => click.stopPropagation()
        area.addEventListener('click', swallow, { capture: true, once: true })
        setTimeout(() => area.removeEventListener('click', swallow, { capture: true }))
      }}
      onPointerCancel={() => {
        drag.current = null
        setDragging(false)
        setOffset(0)
      }}
    >
      <div className="swipe-row__behind" aria-hidden="true">
        <MdDelete size={24} color="#ffffff" />
      </div>
      <div
        className="swipe-row__content"
        style={{
          transform: `translateX(${offset}px)`,
          transitionDuration: dragging ? '0ms' : `${slideMs}ms`,
        }}
      >
        {children}
        <button type="button" className="icon-button swipe-row__remove" aria-label={label} onClick={remove}>
          <MdDelete aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}
