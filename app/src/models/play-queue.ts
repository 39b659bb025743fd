/**
 * A play queue: its items in list order, the order they play in and the current item.
 *
 * `order` holds list indexes in play order: the list order itself without shuffle, a shuffled one with it.
 * Edits keep the current item where it is and change only what comes after it in play order, so the listener
 * sees the queue they edit: without shuffle the list follows the edit (and plays on in that order when shuffle
 * is turned on and off again); with shuffle the play order does and the list keeps its order for later.
 */
export interface PlayQueue<T> {
  readonly items: readonly T[]
  readonly order: readonly number[]
  /** The current item's list index. */
  readonly current: number
  /** Whether it plays shuffled: a shuffle may give the list's own order, so the order cannot tell. */
  readonly shuffled: boolean
}

/** Where an added item goes: straight after the current one, or after the last. */
export type QueuePlace = 'next' | 'end'

/** The queue of `items` in list order, or shuffled in `order`. */
export function queueOf<T>(items: readonly T[], current: number, order?: readonly number[]): PlayQueue<T> {
  return { items, current, order: order ?? items.map((_, i) => i), shuffled: order !== undefined }
}

/** The current item and those after it, in play order. */
export function upcoming<T>(queue: PlayQueue<T>): T[] {
  return queue.order.slice(queue.order.indexOf(queue.current)).map((i) => queue.items[i]!)
}

/** The play-order place of an item `step` places after the current one (the current one is step 0). */
function placeOf(queue: PlayQueue<unknown>, step: number): number {
  const place = queue.order.indexOf(queue.current) + step
  if (step < 1 || place >= queue.order.length)
    throw new RangeError(`No item ${step} places after the current one`)
  return place
}

/** Without the item `step` places after the current one. */
export function removeAt<T>(queue: PlayQueue<T>, step: number): PlayQueue<T> {
  const removed = queue.order[placeOf(queue, step)]!
  const shift = (i: number) => (i > removed ? i - 1 : i)
  return {
    items: queue.items.filter((_, i) => i !== removed),
    order: queue.order.filter((i) => i !== removed).map(shift),
    current: shift(queue.current),
    shuffled: queue.shuffled,
  }
}

/** The item `from` places after the current one moved to `to` places after it. */
export function moveTo<T>(queue: PlayQueue<T>, from: number, to: number): PlayQueue<T> {
  const order = [...queue.order]
  const [moved] = order.splice(placeOf(queue, from), 1)
  order.splice(placeOf(queue, to), 0, moved!)
  if (!queue.shuffled) return { ...queue, items: order.map((i) => queue.items[i]!) }
  return { ...queue, order }
}

/** With `added` played next, or last, in both the list and the play order. */
export function insert<T>(queue: PlayQueue<T>, added: readonly T[], place: QueuePlace): PlayQueue<T> {
  const at = place === 'next' ? queue.current + 1 : queue.items.length
  const shift = (i: number) => (i >= at ? i + added.length : i)
  const order = queue.order.map(shift)
  const orderAt = place === 'next' ? queue.order.indexOf(queue.current) + 1 : order.length
  order.splice(orderAt, 0, ...added.map((_, k) => at + k))
  return {
    items: [...queue.items.slice(0, at), ...added, ...queue.items.slice(at)],
    order,
    current: queue.current,
    shuffled: queue.shuffled,
  }
}

/** Only the items that pass `keep`, in the same orders; the current one must pass. */
export function keepOnly<T>(queue: PlayQueue<T>, keep: (item: T, index: number) => boolean): PlayQueue<T> {
  const kept = queue.items.flatMap((item, i) => (keep(item, i) ? [i] : []))
  const newIndex = new Map(kept.map((i, k) => [i, k]))
  const current = newIndex.get(queue.current)
  if (current === undefined) throw new RangeError('The current item is not kept')
  return {
    items: kept.map((i) => queue.items[i]!),
    order: queue.order.flatMap((i) => (newIndex.has(i) ? [newIndex.get(i)!] : [])),
    current,
    shuffled: queue.shuffled,
  }
}
