import { asyncProvider, family, type Handle, provider } from '../core/container'
import { swallowed } from '../core/log'
import { asJsonObject, optionalText, optionalTextOrAbsent, optionalWellFormed } from '../models/json'
import { Track } from '../models/track'
import { ApiError, apiClientProvider } from './api-client'
import { connectivityServiceProvider } from './connectivity'
import { endpoints } from './endpoints'
import { failureKind, NoOfflineDataException } from './offline/cached-fetch'
import { playlistRepositoryProvider } from './playlist-repository'

/** A playlist someone published, as the server shows it to anyone holding its code. */
export class SharedPlaylist {
  readonly name: string
  /** Undefined when the owner gave no name. */
  readonly ownerName: string | undefined
  /** In the server's order. */
  readonly tracks: readonly Track[]

  constructor(fields: { name: string; ownerName?: string; tracks: readonly Track[] }) {
    this.name = fields.name
    this.ownerName = fields.ownerName
    this.tracks = fields.tracks
  }

  static fromJson(value: unknown): SharedPlaylist {
    const json = asJsonObject(value, 'SharedPlaylist')
    return new SharedPlaylist({
      name: optionalText(json, 'name', 'Playlist'),
      ownerName: optionalTextOrAbsent(json, 'ownerName'),
      tracks: optionalWellFormed(json, 'tracks', Track.fromJson),
    })
  }
}

const codePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/

function asCode(text: string): string | undefined {
  const upper = text.toUpperCase()
  return codePattern.test(upper) ? upper : undefined
}

/** The path segments of a link or of a relative path, or undefined when the text is not a URI reference. */
function pathSegments(text: string): string[] | undefined {
  // A base lets relative paths parse too; it never shows in the segments of an absolute link.
  if (!URL.canParse(text, 'http://base.invalid/')) return undefined
  const segments = new URL(text, 'http://base.invalid/').pathname.split('/').slice(1)
  return segments.map((segment) => {
    try {
      return decodeURIComponent(segment)
    } catch (error) {
      swallowed('a link segment is not valid percent-encoding', 'it is read as written', error)
      return segment
    }
  })
}

/**
 * The share code in a pasted link or typed code, in upper case; undefined when none is recognised. A link
 * counts by its segment "p" and the one after it alone, so a link whose code is wrong is not saved by
 * something else in its text.
 */
export function parseShareCode(input: string): string | undefined {
  const text = input.trim()
  if (text === '') return undefined
  const segments = pathSegments(text)
  if (segments && segments.length >= 2) {
    const at = segments.indexOf('p')
    if (at >= 0 && at + 1 < segments.length) return asCode(segments[at + 1]!)
  }
  return asCode(text)
}

/** Publishing a playlist, withdrawing it, and looking up and importing someone else's. */
export class PlaylistShareService {
  readonly #ref: Handle

  constructor(ref: Handle) {
    this.#ref = ref
  }

  /**
   * The share link the server made for the playlist. A playlist the server does not know yet (made on the
   * device, its upload still queued) is uploaded first, then published.
   */
  async publish(playlistId: string): Promise<string> {
    const api = this.#ref.read(apiClientProvider)
    const request = () => api.post(endpoints.playlistShare(playlistId))
    let answer: unknown
    try {
      answer = await request()
    } catch (error) {
      if (failureKind(error) !== 'notFound') throw error
      // A sync asked now runs after the one under way, so everything queued so far has gone when it ends.
      await this.#ref.read(playlistRepositoryProvider).sync()
      answer = await request()
    }
    const url = typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined
    if (typeof url !== 'string') throw new Error('share_failed')
    return url
  }

  async unpublish(playlistId: string): Promise<void> {
    await this.#ref.read(apiClientProvider).delete(endpoints.playlistShare(playlistId))
  }

  /** Fails with `NoOfflineDataException` when no answer came and the device has no link. */
  async fetch(code: string): Promise<SharedPlaylist> {
    let body: unknown
    try {
      body = await this.#ref.read(apiClientProvider).get(endpoints.shared(code))
    } catch (error) {
      const answered = error instanceof ApiError && error.status !== undefined
      if (!answered && !(await this.#ref.read(connectivityServiceProvider).hasLink()))
        throw new NoOfflineDataException()
      throw error
    }
    return SharedPlaylist.fromJson(body ?? {})
  }

  /** A local copy with no tie to the shared playlist; its id. */
  async importCopy(shared: SharedPlaylist): Promise<string> {
    return this.#ref.read(playlistRepositoryProvider).create(shared.name, shared.tracks)
  }
}

export const playlistShareServiceProvider = provider((ref) => new PlaylistShareService(ref))

/**
 * The look-up of one code, made once for the run. A "not found" is kept too, so looking again shows it again
 * without a request; any other failure is looked up again by `lookUpAgainIfFailed`.
 */
export const sharedPlaylistProvider = family((code) =>
  asyncProvider((ref) => ref.read(playlistShareServiceProvider).fetch(code)),
)

/**
 * Asks again for a code whose look-up failed for a reason other than "not found" (no link, a failing server):
 * when the link returns, when the look-up is shown again, or on "Réessayer".
 */
export function lookUpAgainIfFailed(ref: Handle, code: string): void {
  const member = sharedPlaylistProvider(code)
  const result = ref.read(member)
  if (result.status === 'error' && failureKind(result.error) !== 'notFound') ref.invalidate(member)
}
