/*
 * Lists genres with the tempo range and rhythm style from which a catalogue plan gives them a
 * sound; it is plain data with no logic.
 */
import type { GenrePlan, GrooveStyle } from './catalog-plan'

/** A genre with the tempo range and rhythm family its tracks are played in. */
export interface GenreSeed extends GenrePlan {
  /**
   * Lowest and highest beats per minute; the large plan draws whole numbers with both ends
   * included, so [112, 128] can give 112 or 128.
   */
  tempo: [number, number]
  style: GrooveStyle
}

/**
 * Order matters: the large plan derives a genre's weight and sound seed from its index.
 */
export const genreSeeds: GenreSeed[] = [
  { id: 'agbadja', name: 'Agbadja', tempo: [112, 128], style: 'bell' },
  { id: 'highlife', name: 'Highlife', tempo: [100, 118], style: 'straight' },
  { id: 'gospel', name: 'Gospel', tempo: [72, 92], style: 'hymn' },
  { id: 'akpesse', name: 'Akpessè', tempo: [116, 132], style: 'bell' },
  { id: 'kamou', name: 'Kamou', tempo: [96, 110], style: 'straight' },
  { id: 'rap', name: 'Rap', tempo: [86, 98], style: 'boom-bap' },
  { id: 'reggae', name: 'Reggae', tempo: [66, 80], style: 'offbeat' },
  { id: 'afrobeat', name: 'Afrobeat', tempo: [104, 118], style: 'straight' },
  { id: 'adjogbo', name: 'Adjogbo', tempo: [120, 138], style: 'bell' },
  { id: 'tchinkoume', name: 'Tchinkoumé', tempo: [100, 124], style: 'bell' },
  { id: 'zouk', name: 'Zouk', tempo: [86, 98], style: 'offbeat' },
  { id: 'kinka', name: 'Kinka', tempo: [110, 128], style: 'bell' },
]
