import type { Subscribable } from '../core/subscribable'
import type { JsonObject } from '../models/json'
import { Track } from '../models/track'

/** A time of the server's payloads: milliseconds since the epoch, a fraction truncated, absent or null as 0. */
export function serverTime(json: JsonObject, key: string): Date {
  const value = json[key]
  if (value === undefined || value === null) return new Date(0)
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" must be a number, got ${JSON.stringify(value)}`)
  return new Date(Math.trunc(value))
}

/** How the library keeps a track: the JSON text of its catalogue record, so it shows and plays offline. */
export function trackJsonOf(track: Track): string {
  return JSON.stringify(track.toJson())
}

/** A live query mapped value by value; a mapping that throws reaches the watchers as the stream's error. */
export function mapped<T, U>(source: Subscribable<T>, map: (value: T) => U): Subscribable<U> {
  return {
    subscribe(observer) {
      return source.subscribe({
        next(value) {
          let result: U
          try {
            result = map(value)
          } catch (error) {
            observer.error(error)
            return
          }
          observer.next(result)
        },
        error: (error) => observer.error(error),
      })
    },
  }
}

/** Stored rows read back as tracks, in the rows' order. */
export function liveTracks(
  rows: Subscribable<readonly { readonly trackJson: string }[]>,
): Subscribable<Track[]> {
  return mapped(rows, (list) => list.map((row) => Track.fromJson(JSON.parse(row.trackJson))))
}
