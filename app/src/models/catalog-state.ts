/** Where the saved catalogue last came from. */
export type CatalogSource = 'network' | 'cache'

export const CatalogSource = { network: 'network', cache: 'cache' } as const satisfies Record<
  CatalogSource,
  CatalogSource
>

/**
 * The whole catalogue as published: saved on the device (its tracks stay in its database, read a query at a
 * time), and where it came from.
 */
export class CatalogState {
  readonly source: CatalogSource

  constructor(source: CatalogSource) {
    this.source = source
  }

  copyWith(changes: { readonly source?: CatalogSource } = {}): CatalogState {
    return new CatalogState(changes.source ?? this.source)
  }
}
