import { type Handle, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { AppUser } from '../models/app-user'
import { asJsonObject, type JsonObject, optionalTextOrAbsent, requiredText } from '../models/json'
import { platformProvider } from '../platform/platform'
import type { SecureStore } from '../platform/secure-store/types'
import { ApiError, apiClientProvider } from './api-client'
import { authTokenProvider } from './auth-token'
import { endpoints } from './endpoints'
import { jsonStoreProvider } from './offline/json-store-io'
import { sessionFlushersProvider, sessionFlushLimitMs } from './session-flush'
import { sessionWipesProvider } from './session-wipes'

const tokenKey = 'sonkora_token'
const profileKey = 'me'

/** The server is given this long to revoke the token at sign-out; the device signs out either way. */
export const logoutRequestLimitMs = 4000

/** The last push of a sign-out (the removals of the downloads) gets at least this, however long the first took. */
const lastPushMinimumMs = 1000

/** Who is signed in. */
export class AuthState {
  /** Created, the stored sign-in not read yet. */
  static readonly initial = new AuthState({ loading: true })
  static readonly signedOut = new AuthState({ loading: false })

  /** Absent: nobody is signed in (or, while `loading`, not known yet). */
  readonly user?: AppUser
  /** True only until the start-up restore has settled. */
  readonly loading: boolean

  constructor(fields: { readonly user?: AppUser; readonly loading: boolean }) {
    this.user = fields.user
    this.loading = fields.loading
  }

  static signedIn(user: AppUser): AuthState {
    return new AuthState({ user, loading: false })
  }
}

const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The user's sign-in for the whole run: the restore at launch, the code exchange, the pseudo, the profile
 * refresh, sign-out and account deletion. It alone writes the stored token, its copy in `authTokenProvider`
 * and the saved profile "me".
 */
export class AuthController extends StateHolder<AuthState> {
  readonly #ref: Handle
  readonly #secureStore: SecureStore
  /** Counts the sign-ins and sign-outs of the run, so that the start-up restore knows when one overtook it. */
  #sessions = 0

  constructor(ref: Handle) {
    super(ref, AuthState.initial)
    this.#ref = ref
    this.#secureStore = ref.read(platformProvider).secureStore
    void this.#init()
  }

  /** The test code the server may answer with, shown on the login screen; failures reach the caller. */
  async requestOtp(phone: string): Promise<string | undefined> {
    const body = await this.#api.post(endpoints.requestOtp, { body: { phone } })
    return isJsonObject(body) ? optionalTextOrAbsent(body, 'devCode') : undefined
  }

  /** Signs in. A token received stays stored and held even when the rest of the answer is unusable. */
  async verifyOtp(phone: string, code: string): Promise<void> {
    const body = asJsonObject(
      await this.#api.post(endpoints.verifyOtp, { body: { phone, code } }),
      'The code verification answer',
    )
    const token = requiredText(body, 'token')
    this.#sessions++
    await this.#secureStore.write(tokenKey, token)
    this.#tokens.set(token)
    await this.#adoptProfile(body, token)
  }

  /** The name is checked by the caller. A failure leaves the state and the saved profile as they were. */
  async setDisplayName(name: string): Promise<void> {
    const token = this.#tokens.state
    const body = await this.#api.put(endpoints.profile, { body: { displayName: name } })
    await this.#adoptProfile(body, token)
  }

  /** Refreshes the profile when a token is held: the network is back. */
  async retrySync(): Promise<void> {
    if (this.#tokens.state !== undefined) await this.#syncProfile()
  }

  /**
   * Signs out, sending first. Every queue of the account is pushed with its token still valid, for about five
   * seconds in all; when changes remain unsent (offline, or the server failed), `confirmLoss` is asked, with
   * their count, whether to go on, and a false answer leaves everything in place (the result is then false).
   * Then the parts of the library whose removal the server must learn are removed and pushed in what remains of
   * the time, the server revokes the token (or not: the device signs out either way), and the device forgets
   * the account.
   */
  async logout(confirmLoss?: (unsent: number) => Promise<boolean>): Promise<boolean> {
    const flushers = this.#ref.read(sessionFlushersProvider)
    const started = Date.now()
    await flushers.flushWithin(sessionFlushLimitMs)
    const spent = Date.now() - started
    const unsent = await flushers.unsent()
    if (unsent > 0 && confirmLoss && !(await confirmLoss(unsent))) return false
    const wipes = this.#ref.read(sessionWipesProvider)
    await wipes.run('before-last-push')
    await flushers.flushWithin(Math.max(sessionFlushLimitMs - spent, lastPushMinimumMs))
    const stop = new AbortController()
    const bound = this.#ref.read(platformProvider).timers.after(logoutRequestLimitMs, () => stop.abort())
    try {
      await this.#api.post(endpoints.logout, { signal: stop.signal })
    } catch (error) {
      swallowed('the sign-out request failed', 'the token is forgotten here and expires on the server', error)
    } finally {
      bound.cancel()
    }
    await this.#clearSession()
    return true
  }

  /** A refused or failed deletion reaches the caller and leaves everything in place. */
  async deleteAccount(confirmPhone: string): Promise<void> {
    await this.#api.delete(endpoints.me, { body: { confirmPhone } })
    await this.#clearSession()
  }

  async #init(): Promise<void> {
    // A sign-out or a sign-in that ends while the stored sign-in is read has the last word: the restore stops.
    const sessions = this.#sessions
    let token: string | undefined
    try {
      token = await this.#secureStore.read(tokenKey)
    } catch (error) {
      swallowed('the saved sign-in cannot be read', 'the device starts signed out', error)
      token = undefined
    }
    if (this.#sessions !== sessions) return
    if (token === undefined) {
      this.state = AuthState.signedOut
      return
    }
    this.#tokens.set(token)
    const saved = await this.#jsonStore.read(profileKey)
    if (this.#sessions !== sessions) return
    if (isJsonObject(saved)) {
      try {
        this.state = AuthState.signedIn(AppUser.fromJson(saved))
      } catch (error) {
        swallowed(
          'the saved profile no longer decodes',
          'it counts as none; the refresh below settles the state',
          error,
        )
      }
    }
    await this.#syncProfile()
  }

  async #syncProfile(): Promise<void> {
    const token = this.#tokens.state
    try {
      await this.#adoptProfile(await this.#api.get(endpoints.me), token)
    } catch (error) {
      // An answer about a token that is no longer held (signed out meanwhile) must not touch the new session.
      if (this.#tokens.state !== token) return
      if (error instanceof ApiError && (error.status === 401 || error.status === 403))
        await this.#clearSession()
      else this.state = new AuthState({ user: this.state.user, loading: false })
    }
  }

  /**
   * Saves the answer's "user" object unchanged as "me", then publishes it. It is decoded first, so that a
   * profile that cannot be read back is never saved; an answer that arrives once `token` is no longer held
   * is dropped.
   */
  async #adoptProfile(body: unknown, token: string | undefined): Promise<void> {
    const userJson = asJsonObject(asJsonObject(body, 'The answer').user, 'The answer\'s "user"')
    const user = AppUser.fromJson(userJson)
    if (this.#tokens.state !== token) return
    await this.#jsonStore.write(profileKey, userJson)
    if (this.#tokens.state !== token) return
    this.state = AuthState.signedIn(user)
  }

  /**
   * The one local wipe. The token goes first, which stops every push still under way, so that nothing of the
   * outgoing account is sent or pulled afterwards; then each part of the library forgets the account (a part
   * that fails leaves the others wiped), and the sign-in itself is always cleared.
   */
  async #clearSession(): Promise<void> {
    this.#sessions++
    this.#tokens.set(undefined)
    const wipes = this.#ref.read(sessionWipesProvider)
    await wipes.run('before-last-push')
    await wipes.run('after-sign-out')
    await this.#secureStore
      .delete(tokenKey)
      .catch((error: unknown) =>
        swallowed('deleting the saved sign-in failed', 'the token is forgotten in memory', error),
      )
    await this.#jsonStore.remove(profileKey)
    this.state = AuthState.signedOut
  }

  get #api() {
    return this.#ref.read(apiClientProvider)
  }

  get #jsonStore() {
    return this.#ref.read(jsonStoreProvider)
  }

  get #tokens() {
    return this.#ref.read(authTokenProvider.holder)
  }
}

/** Created by the shell's first build, which starts the restore of a stored sign-in. */
export const authControllerProvider = stateProvider((ref) => new AuthController(ref))
