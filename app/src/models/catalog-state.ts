import type { Track } from './track'

/** Where a whole-catalogue list came from. */
export type CatalogSource = 'network' | 'cache'

export const CatalogSource = { network: 'network', cache: 'cache' } as const satisfies Record<
  CatalogSource,
  CatalogSource
>

/** The whole catalogue as published: every track in server order, and where the list came from. */
export class CatalogState {
  readonly tracks: readonly Track[]
  readonly source: CatalogSource

  constructor(tracks: readonly Track[], source: CatalogSource) {
    this.tracks = tracks
    this.source = source
  }

  copyWith(
    changes: { readonly tracks?: readonly Track[]; readonly source?: CatalogSource } = {},
  ): CatalogState {
    return new CatalogState(changes.tracks ?? this.tracks, changes.source ?? this.source)
  }
}
