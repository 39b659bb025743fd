import { asyncProvider, family, provider } from '../core/container'
import { Category } from '../models/category'
import { asJsonObject, optionalWellFormed } from '../models/json'
import type { Track } from '../models/track'
import { type ApiClient, apiClientProvider } from './api-client'
import { decodeTracks } from './catalog-repository'
import { endpoints } from './endpoints'
import { cachedFetch } from './offline/cached-fetch'

/** The genres of a "/api/categories" answer: "categories", absent or null being none. */
export function decodeCategories(json: unknown): Category[] {
  return optionalWellFormed(asJsonObject(json, 'The categories answer'), 'categories', Category.fromJson)
}

/** The genre requests; both give the raw body, which is what gets saved. */
export class CategoryRepository {
  readonly #api: ApiClient

  constructor(api: ApiClient) {
    this.#api = api
  }

  fetchGenreTracks(id: string, signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.genre(id), { signal })
  }

  fetchCategories(signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.categories, { signal })
  }
}

export const categoryRepositoryProvider = provider(
  (ref) => new CategoryRepository(ref.watch(apiClientProvider)),
)

export const genreTracksProvider = family((id) =>
  asyncProvider<Track[]>((ref, meanwhile) => {
    const repository = ref.watch(categoryRepositoryProvider)
    return cachedFetch(
      ref,
      `genre_${id}`,
      (signal) => repository.fetchGenreTracks(id, signal),
      decodeTracks,
      meanwhile,
    )
  }),
)

export const categoriesProvider = asyncProvider<Category[]>((ref, meanwhile) => {
  const repository = ref.watch(categoryRepositoryProvider)
  return cachedFetch(
    ref,
    'categories',
    (signal) => repository.fetchCategories(signal),
    decodeCategories,
    meanwhile,
  )
})
