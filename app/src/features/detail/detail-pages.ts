import { lazyPage } from '../shell/lazy-page'

/** The album and artist pages, loaded when first opened, for every list that opens one. */
export const AlbumScreen = lazyPage(() => import('./album-screen').then((m) => m.AlbumScreen))
export const ArtistScreen = lazyPage(() => import('./artist-screen').then((m) => m.ArtistScreen))
