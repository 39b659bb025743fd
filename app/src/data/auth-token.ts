import { provider, StateHolder, stateProvider } from '../core/container'

/** The signed-in user's bearer token, or undefined when nobody is signed in. */
export class AuthTokenHolder extends StateHolder<string | undefined> {
  set(token: string | undefined): void {
    this.state = token
  }
}

/**
 * Read at each request, never watched: a new token does not recreate the API client. It lives on its own, so
 * that what needs the token (the API client, the sync runner) does not load the sign-in and what it wipes.
 */
export const authTokenProvider = stateProvider((ref) => new AuthTokenHolder(ref, undefined))

/** Whether someone is signed in; changes only at sign-in and sign-out. */
export const signedInProvider = provider((ref) => ref.watch(authTokenProvider) !== undefined)
