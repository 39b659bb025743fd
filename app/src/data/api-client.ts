import { AppConfig } from '../core/config'
import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'
import { appUpdateProvider } from './app-update'
import { authTokenProvider } from './auth-token'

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

  constructor(options: {
    baseUrl: string
    fetch: FetchFunction
    token: () => string | undefined
    /** Told when the server answers that this build is too old for it. */
    onOutdated?: () => void
  }) {
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '')
    this.#origin = new URL(this.#baseUrl).origin
    this.#fetch = options.fetch
    this.#token = options.token
    this.#onOutdated = options.onOutdated ?? (() => {})
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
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
   * base URL. The total is the announced length, when there is one.
   */
  async download(url: string, onChunk: ChunkHandler, signal?: AbortSignal): Promise<void> {
    const transfer = new Transfer(signal)
    try {
      const response = await this.#send(transfer, 'GET', url, {})
      const length = Number(response.headers.get('Content-Length'))
      const total = Number.isInteger(length) && length > 0 ? length : undefined
      let received = 0
      await transfer.read(response.body, (chunk) => {
        received += chunk.byteLength
        return onChunk(chunk, received, total)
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
    }),
)
