import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'

/**
 * The rows rendered ahead of the screen's edge on each side. A list no longer than that is rendered whole
 * anyway: it is then a plain list, without the layout reads and size watches that placing rows needs (a search's
 * sections of eight rows draw a third sooner), and becomes a virtual one, its rows kept, once it grows past it.
 */
const overscan = 8

/** The nearest ancestor that scrolls, or the page. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

/** Where the list starts in its scroll area's content. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
}

// A scroll area not laid out yet (or a document without layout) is taken as a screen high, so that the first
// rows are there at once.
const observeRect: typeof observeElementRect<HTMLElement> = (instance, callback) =>
  observeElementRect(instance, (rect) =>
    callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  )

export interface VirtualListProps<T> {
  readonly items: readonly T[]
  /** The list's accessible name. */
  readonly label: string
  readonly itemKey: (item: T) => string
  /** Every row's height, unless its content needs more. */
  readonly rowHeight: number
  readonly renderItem: (item: T, index: number) => ReactNode
  readonly className?: string
}

/**
 * A list of any length with only the rows near the screen in the page. It stays a list of list items for
 * assistive technologies: each rendered row says its place in the whole list (`aria-posinset` of
 * `aria-setsize`), and the rows past the screen's edge are rendered ahead, so moving the focus with the keyboard
 * always finds the next row (the browser scrolls the focused one into view, which brings the ones after it).
 * The list scrolls with its nearest scrolling ancestor, after whatever comes above it there.
 */
export function VirtualList<T>({
  items,
  label,
  itemKey,
  rowHeight,
  renderItem,
  className,
}: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null)
  const short = items.length <= overscan
  const [scroller, setScroller] = useState<HTMLElement | null>(null)
  const [scrollMargin, setScrollMargin] = useState(0)

  // Read when the list or what comes above it changes size, never while scrolling: a read of the layout
  // between two frames would make the browser lay the page out again.
  useLayoutEffect(() => {
    const element = list.current
    if (short || !element) return
    const parent = scrollParentOf(element)
    setScroller(parent)
    const place = () => setScrollMargin(offsetIn(element, parent))
    place()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(place)
    for (const child of parent.children) observer.observe(child)
    return () => observer.disconnect()
  }, [short])

  // A row takes the given height unless its content needs more (large text settings): the size observer tells
  // that after layout, so that no row is measured by forcing one.
  const virtualizer: Virtualizer<HTMLElement, HTMLLIElement> = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey: (index) => itemKey(items[index]!),
    overscan,
    scrollMargin,
    enabled: !short,
    observeElementRect: observeRect,
    // Until its area is measured, the list takes it as a screen high: a list grown past `overscan` keeps the
    // rows it showed (the ones under the keyboard among them) instead of drawing none for a frame.
    initialRect: { width: 0, height: window.innerHeight },
    // The rows a scroll brings render with the next frame rather than inside the scroll event.
    useFlushSync: false,
    measureElement: (_, entry) => entry?.borderBoxSize[0]?.blockSize ?? rowHeight,
  })
  const placed = short ? [] : virtualizer.getVirtualItems()
  const rows = short ? items.map((item, index) => ({ key: itemKey(item), index })) : placed
  const before = placed.length > 0 ? placed[0]!.start - scrollMargin : 0
  const after = placed.length > 0 ? virtualizer.getTotalSize() - (placed.at(-1)!.end - scrollMargin) : 0

  return (
    <ul
      ref={list}
      className={className}
      aria-label={label}
      style={{ paddingTop: before, paddingBottom: Math.max(0, after) }}
    >
      {rows.map((row) => (
        <li
          key={row.key}
          ref={short ? undefined : virtualizer.measureElement}
          data-index={row.index}
          style={{ minHeight: rowHeight }}
          aria-posinset={row.index + 1}
          aria-setsize={items.length}
        >
          {renderItem(items[row.index]!, row.index)}
        </li>
      ))}
    </ul>
  )
}
