import type { PlaybackRepeat } from '../../models/playback-state'

/** The on-screen texts of the two players, apart from the full player, which loads only when it opens. */
export const playerTexts = {
  /** The players' landmark, outside the tabs' main one. */
  landmark: 'Lecteur',
  nothingPlays: 'Aucune lecture en cours',
  nowPlaying: 'EN LECTURE',
  close: 'Fermer',
  position: 'Position',
  progress: 'Progression',
  open: 'Ouvrir le lecteur',
  shuffle: 'Lecture aléatoire',
  previous: 'Titre précédent',
  next: 'Titre suivant',
  play: 'Lire',
  pause: 'Pause',
  quality: 'Qualité audio',
  repeat: { off: 'Répéter', all: 'Répéter la file', one: 'Répéter le titre' } satisfies Record<
    PlaybackRepeat,
    string
  >,
} as const
