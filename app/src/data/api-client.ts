import { AppConfig } from '../core/config'
import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'
import { appUpdateProvider } from './app-update'
import { authTokenProvider } from './auth-token'
import { CarriedAnswers } from './carried-answers'

/** Stands for the connection time-out: fetch does not tell connecting from waiting for the headers. */
const headersTimeoutMs = 15_000
/**
 * Once connected, a transfer fails only when no byte has arrived for this long. There is no bound on the total
 * time: the whole catalogue or an audio file can take minutes on a slow mobile link.
 */
const idleTimeoutMs = 30_000

export type FetchFunction = (url: URL, init: RequestInit) => Promise<Response>

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  readonly query?: Readonly<Record<string, string>>
  /** Sent as JSON. */
  readonly body?: unknown
  readonly headers?: Readonly<Record<string, string>>
  readonly signal?: AbortSignal
}

/** A JSON answer; the absence of one is a 304. */
interface Answer {
  readonly value: unknown
}

/** Called for every chunk of a download, in order; the next chunk is read once the returned promise settles. */
export type ChunkHandler = (
  chunk: Uint8Array,
  received: number,
  total: number | undefined,
) => void | Promise<void>

/** Where a download picks up: the bytes already held, and the version of the file they came from. */
export interface ResumePoint {
  readonly offset: number
  /** The strong ETag, or the date, the file had when those bytes came. */
  readonly validator: string
}

/** What the server answered a download with, told before its first byte. */
export interface DownloadStart {
  /** The body follows the bytes held; otherwise it is the whole file, from its first byte. */
  readonly resumed: boolean
  /** The whole file's size, when announced. */
  readonly total: number | undefined
  /** What a later resume names as the file's version, when the server gave one fit for it. */
  readonly validator: string | undefined
}

export interface DownloadOptions {
  readonly signal?: AbortSignal
  readonly resumeFrom?: ResumePoint
  /** Awaited before the first chunk, so the file can be opened to suit what is coming. */
  readonly onStart?: (start: DownloadStart) => void | Promise<void>
}

/** A number from a header, when it is a whole positive one. */
function positive(text: string | null | undefined): number | undefined {
  const value = Number(text)
  return text && Number.isInteger(value) && value > 0 ? value : undefined
}

function downloadStart(response: Response, resumeFrom: ResumePoint | undefined): DownloadStart {
  const etag = response.headers.get('ETag')
  // A weak tag cannot name a byte range's file; the date then serves.
  const validator =
    (etag && !etag.startsWith('W/') ? etag : undefined) ?? response.headers.get('Last-Modified') ?? undefined
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')
  if (response.status === 206 && range && resumeFrom && Number(range[1]) === resumeFrom.offset) {
    return { resumed: true, total: positive(range[2]), validator }
  }
  return { resumed: false, total: positive(response.headers.get('Content-Length')), validator }
}

/**
 * A failed request. With a `status`, the server answered (outside 200 to 299, or with a body that is not JSON)
 * and `body` holds what it sent, decoded from JSON when it is JSON; without one, no response arrived.
 */
export class ApiError extends Error {
  readonly status: number | undefined
  readonly body: unknown

  constructor(message: string, details: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(message, { cause: details.cause })
    this.name = 'ApiError'
    this.status = details.status
    this.body = details.body
  }
}

/**
 * The request interceptor: the signed-in user's bearer token replaces any "Authorization" header, on requests
 * to the API's own origin only, so that an audio address on another host never receives the token.
 */
export function authInterceptor(
  headers: Headers,
  url: URL,
  apiOrigin: string,
  token: string | undefined,
): void {
  if (token !== undefined && url.origin === apiOrigin) headers.set('Authorization', `Bearer ${token}`)
}

/** Names this build to the server, which answers 426 to builds it no longer serves. */
export const clientBuildHeader = 'X-Sonkora-Build'

/** One request's abort controller and timers: what makes a stalled transfer fail, and how it failed. */
class Transfer {
  readonly #controller = new AbortController()
  readonly #callerSignal: AbortSignal | undefined
  readonly signal: AbortSignal
  #timedOut: ApiError | undefined

  constructor(callerSignal: AbortSignal | undefined) {
    this.#callerSignal = callerSignal
    this.signal = callerSignal
      ? AbortSignal.any([callerSignal, this.#controller.signal])
      : this.#controller.signal
  }

  /** The work's result, or a time-out error (and the request aborted) when it takes longer than `ms`. */
  async #within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.#timedOut = new ApiError(`${what} within ${ms / 1000} s`)
        this.#controller.abort(this.#timedOut)
        reject(this.#timedOut)
      }, ms)
    })
    try {
      return await Promise.race([work, timeout])
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * Reads the body chunk by chunk; the idle bound applies to each read, not to the handler's work, and an error
   * of the handler reaches the caller unchanged.
   */
  async read(body: ReadableStream<Uint8Array> | null, onChunk: (chunk: Uint8Array) => void | Promise<void>) {
    if (!body) return
    const reader = body.getReader()
    try {
      for (;;) {
        const { done, value } = await this.network(idleTimeoutMs, 'No byte received', reader.read())
        if (done) return
        await onChunk(value)
      }
    } catch (error) {
      reader
        .cancel()
        .catch((cancelError: unknown) =>
          swallowed(
            'cancelling a failed download stream failed',
            'the first failure is the one thrown',
            cancelError,
          ),
        )
      throw error
    }
  }

  async readAll(body: ReadableStream<Uint8Array> | null): Promise<string> {
    const chunks: Uint8Array[] = []
    await this.read(body, (chunk) => void chunks.push(chunk))
    const decoder = new TextDecoder()
    let text = ''
    for (const chunk of chunks) text += decoder.decode(chunk, { stream: true })
    return text + decoder.decode()
  }

  /**
   * A step that needs the network: its result, or what to raise instead, namely the time-out, the caller's own
   * abort, or a failure without a response.
   */
  async network<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
    try {
      return await this.#within(ms, what, work)
    } catch (error) {
      if (this.#timedOut) throw this.#timedOut
      if (this.#callerSignal?.aborted) throw this.#callerSignal.reason
      throw new ApiError('No response from the server', { cause: error })
    }
  }

  /** Ends the request: releases the connection of a transfer that stopped early, harmless after a whole one. */
  cancel(): void {
    this.#controller.abort()
  }
}

/** A response body's JSON value; undefined for an empty body. */
function decodeJson(text: string): unknown {
  return text.trim() === '' ? undefined : JSON.parse(text)
}

/** The one HTTP client of the app: JSON requests to the API, and streamed downloads. */
export class ApiClient {
  readonly #baseUrl: string
  readonly #origin: string
  readonly #fetch: FetchFunction
  readonly #token: () => string | undefined
  readonly #onOutdated: () => void
  readonly #carried: CarriedAnswers | undefined

  constructor(options: {
    baseUrl: string
    fetch: FetchFunction
    token: () => string | undefined
    /** Told when the server answers that this build is too old for it. */
    onOutdated?: () => void
    /** Answers the app's page came with, each given to the first plain GET of its path. */
    carried?: CarriedAnswers
  }) {
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '')
    this.#origin = new URL(this.#baseUrl).origin
    this.#fetch = options.fetch
    this.#token = options.token
    this.#onOutdated = options.onOutdated ?? (() => {})
    this.#carried = options.carried
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
    const carried = options?.query || options?.headers ? undefined : this.#carried?.take(path)
    if (carried !== undefined) return Promise.resolve(carried)
    return this.request('GET', path, options)
  }

  post(path: string, options?: RequestOptions): Promise<unknown> {
    return this.request('POST', path, options)
  }

  put(path: string, options?: RequestOptions): Promise<unknown> {
    return this.request('PUT', path, options)
  }

  delete(path: string, options?: RequestOptions): Promise<unknown> {
    return this.request('DELETE', path, options)
  }

  /**
   * Sends a request and gives the response's JSON value, or undefined for an empty body. Raises `ApiError`
   * for a status outside 200 to 299, a body that is not JSON, or no response.
   */
  async request(method: Method, path: string, options: RequestOptions = {}): Promise<unknown> {
    return (await this.#exchange(method, path, options))?.value
  }

  /**
   * A GET that names the version already held (an entity tag): undefined when the server answers that it is
   * unchanged (304, no body, nothing decoded), else the JSON value.
   */
  async getIfChanged(
    path: string,
    held: string,
    query?: RequestOptions['query'],
  ): Promise<Answer | undefined> {
    return this.#exchange('GET', path, { query, headers: { 'If-None-Match': held } })
  }

  /** The response's JSON value; undefined for a 304, which only a conditional request gets. */
  async #exchange(method: Method, path: string, options: RequestOptions): Promise<Answer | undefined> {
    const transfer = new Transfer(options.signal)
    try {
      const response = await this.#send(transfer, method, path, options)
      if (response.status === 304) return undefined
      const text = await transfer.readAll(response.body)
      try {
        return { value: decodeJson(text) }
      } catch (error) {
        throw new ApiError('The response is not JSON', { status: response.status, body: text, cause: error })
      }
    } finally {
      transfer.cancel()
    }
  }

  /**
   * Streams the body of a GET into `onChunk`, for downloads to a file. `url` is absolute or relative to the
   * base URL. `received` and `total` count the whole file: from the resume point on when the server resumed,
   * and the total is the announced length, when there is one.
   */
  async download(url: string, onChunk: ChunkHandler, options: DownloadOptions = {}): Promise<void> {
    const transfer = new Transfer(options.signal)
    try {
      const { resumeFrom } = options
      // The range applies only to the very file the bytes held came from; any other is sent whole.
      const headers: Record<string, string> = resumeFrom
        ? { Range: `bytes=${resumeFrom.offset}-`, 'If-Range': resumeFrom.validator }
        : {}
      const response = await this.#send(transfer, 'GET', url, { headers })
      const start = downloadStart(response, resumeFrom)
      await options.onStart?.(start)
      let received = start.resumed ? (resumeFrom?.offset ?? 0) : 0
      await transfer.read(response.body, (chunk) => {
        received += chunk.byteLength
        return onChunk(chunk, received, start.total)
      })
    } finally {
      transfer.cancel()
    }
  }

  /** The response once its headers arrived with a status of 200 to 299, or 304 (not modified). */
  async #send(transfer: Transfer, method: Method, path: string, options: RequestOptions): Promise<Response> {
    const url = URL.canParse(path) ? new URL(path) : new URL(this.#baseUrl + path)
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value)
    const headers = new Headers(options.headers)
    let body: string | undefined
    if (options.body !== undefined) {
      body = JSON.stringify(options.body)
      headers.set('Content-Type', 'application/json')
    }
    authInterceptor(headers, url, this.#origin, this.#token())
    if (url.origin === this.#origin) headers.set(clientBuildHeader, AppConfig.buildStamp)
    const init: RequestInit = { method, headers, body, signal: transfer.signal }
    const response = await transfer.network(headersTimeoutMs, 'No response', this.#fetch(url, init))
    if (response.ok || response.status === 304) return response
    if (response.status === 426) this.#onOutdated()
    const text = await transfer.readAll(response.body)
    let decoded: unknown = text
    try {
      decoded = decodeJson(text)
    } catch (error) {
      swallowed(
        `an HTTP ${response.status} body is not JSON`,
        'it is kept as its text (a proxy page, say)',
        error,
      )
    }
    throw new ApiError(`HTTP ${response.status}`, { status: response.status, body: decoded })
  }
}

export const apiClientProvider = provider(
  (ref) =>
    new ApiClient({
      baseUrl: AppConfig.apiBaseUrl,
      fetch: (url, init) => ref.read(platformProvider).fetch(url, init),
      token: () => ref.read(authTokenProvider),
      onOutdated: () => ref.read(appUpdateProvider.holder).markRequired(),
      carried: new CarriedAnswers(ref.read(platformProvider).carriedAnswers),
    }),
)
