/*
 * Loads the sections of the home screen. `homeProvider` hands the request and the decoder to
 * `cachedFetch` separately, under the name "home", so the body can be saved as it came and decoded
 * by `decodeHome`.
 */
import { asyncProvider, provider } from '../core/container'
import { HomeSection } from '../models/home'
import { asJsonObject, optionalWellFormed } from '../models/json'
import { type ApiClient, apiClientProvider } from './api-client'
import { endpoints } from './endpoints'
import { cachedFetch } from './offline/cached-fetch'

/** The sections of a "/api/home" answer: "sections", absent or null being none. */
export function decodeHome(json: unknown): HomeSection[] {
  // Only a missing list counts as no sections: a body that is not an object throws instead of
  // passing for an empty home.
  return optionalWellFormed(asJsonObject(json, 'The home answer'), 'sections', HomeSection.fromJson)
}

export class HomeRepository {
  readonly #api: ApiClient

  constructor(api: ApiClient) {
    this.#api = api
  }

  /** The raw body, which is what gets saved. */
  fetchHome(signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.home, { signal })
  }
}

export const homeRepositoryProvider = provider((ref) => new HomeRepository(ref.watch(apiClientProvider)))

export const homeProvider = asyncProvider<HomeSection[]>((ref, meanwhile) => {
  const repository = ref.watch(homeRepositoryProvider)
  return cachedFetch(ref, 'home', (signal) => repository.fetchHome(signal), decodeHome, meanwhile)
})
