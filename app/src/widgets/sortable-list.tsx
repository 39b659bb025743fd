import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core'
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable'
import { type ReactNode, useEffect, useState } from 'react'
import { createPortal } from 'react-dom'
import { MdDragHandle } from 'react-icons/md'
import type { MenuEntry } from './menu'
import './sortable-list.css'
import { widgetTexts } from './widget-texts'

/** The keyboard and screen-reader alternative to a drag: a row's "Monter" and "Descendre" entries. */
export function moveEntries(index: number, count: number, move: (to: number) => unknown): MenuEntry[] {
  const entries: MenuEntry[] = []
  if (index > 0) entries.push([widgetTexts.sortable.moveUp, () => move(index - 1)])
  if (index < count - 1) entries.push([widgetTexts.sortable.moveDown, () => move(index + 1)])
  return entries
}

/**
 * Rows the listener reorders by dragging their handle, with a finger, a mouse or the keyboard (Space, the
 * arrows, Space), each step said aloud. `ids` are the rows' keys in their order, all of them even where a
 * virtual list renders only a few; `onMove` gets the places before and after a drop.
 */
export function SortableList({
  ids,
  nameOf,
  onMove,
  children,
}: {
  ids: readonly string[]
  /** What the announcements call a row. */
  nameOf: (id: string) => string
  onMove: (from: number, to: number) => unknown
  children: ReactNode
}) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  )
  const [lifted, setLifted] = useState<string>()
  // While a row is lifted, Escape puts it down where it was (the sensors see to that) and is claimed, so that
  // it does not also close the page.
  useEffect(() => {
    if (lifted === undefined) return
    const claim = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault()
    }
    // Captured first, before the sensors' own listener ends the drag (and this one with it).
    window.addEventListener('keydown', claim, { capture: true })
    return () => window.removeEventListener('keydown', claim, { capture: true })
  }, [lifted])
  const placeOf = (id: string | number) => ids.indexOf(String(id)) + 1
  const count = ids.length
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      widgetTexts.sortable.picked(nameOf(String(active.id)), placeOf(active.id), count),
    onDragOver: ({ active, over }) =>
      over ? widgetTexts.sortable.over(nameOf(String(active.id)), placeOf(over.id), count) : undefined,
    onDragEnd: ({ active, over }) =>
      widgetTexts.sortable.dropped(nameOf(String(active.id)), placeOf(over?.id ?? active.id), count),
    onDragCancel: ({ active }) => widgetTexts.sortable.cancelled(nameOf(String(active.id))),
  }
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setLifted(undefined)
    if (!over || over.id === active.id) return
    void onMove(placeOf(active.id) - 1, placeOf(over.id) - 1)
  }
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      // A virtual list brings rows in as it scrolls: each is measured as it comes, or a drag stops at the
      // last row there was when it started.
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: widgetTexts.sortable.instructions },
      }}
      onDragStart={({ active }) => setLifted(String(active.id))}
      onDragEnd={onDragEnd}
      onDragCancel={() => setLifted(undefined)}
    >
      <SortableContext items={ids as string[]} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
      {/* What the finger carries, drawn above the page: the row it lifted may leave a virtual list's rows. */}
      {createPortal(
        <DragOverlay dropAnimation={null}>
          {lifted === undefined ? null : (
            <div className="sortable-row sortable-row--lifted" aria-hidden="true">
              <span className="sortable-row__name">{nameOf(lifted)}</span>
              <MdDragHandle className="sortable-row__grip" />
            </div>
          )}
        </DragOverlay>,
        document.body,
      )}
    </DndContext>
  )
}

/** One row of a sortable list: its content, then the handle that drags it. */
export function SortableRow({ id, name, children }: { id: string; name: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, attributes: { roleDescription: widgetTexts.sortable.roleDescription } })
  // Rows move up and down only.
  const style = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
  }
  return (
    <div ref={setNodeRef} className="sortable-row" style={style} data-dragging={isDragging}>
      <div className="sortable-row__content">{children}</div>
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="icon-button sortable-row__handle"
        {...attributes}
        {...listeners}
        aria-label={widgetTexts.sortable.handle(name)}
        title={widgetTexts.sortable.handle(name)}
      >
        <MdDragHandle aria-hidden="true" />
      </button>
    </div>
  )
}
