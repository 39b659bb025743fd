import { quoted, spokenDuration } from '../../core/format'
import type { PlaybackRepeat } from '../../models/playback-state'

/** The on-screen texts of the players: the mini and full players, their queue, the sleep timer and playback's messages. */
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
  /** What the seek slider says: "1 minute 23 secondes sur 3 minutes 45 secondes". */
  seekPosition: (position: number, duration: number) =>
    `${spokenDuration(position / 1000)} sur ${spokenDuration(duration / 1000)}`,
  offlineTrack: 'Titre indisponible hors ligne. Téléchargez-le pour l’écouter.',
  interrupted: 'Lecture interrompue. Réessayez.',
  noDownloadInList: 'Aucun titre de cette liste n’est téléchargé. Retrouvez le réseau pour l’écouter.',
  sleepTimer: {
    button: 'Minuteur',
    /** The button while the timer runs, with what is left. */
    running: (status: string) => `Minuteur\u202f: ${status}`,
    endOfTrack: 'Fin du titre',
    cancel: 'Annuler le minuteur',
    minutes: (minutes: number) => `${minutes} minutes`,
    /** What the running timer shows beside its button: the minutes left, rounded up. */
    left: (remainingMs: number) => `${Math.max(1, Math.ceil(remainingMs / 60_000))} min`,
  },
  queue: {
    title: 'File d’attente',
    playing: 'En lecture',
    next: 'À suivre',
    nothingNext: 'Aucun titre à suivre. Ajoutez-en depuis le menu «\u202fOptions\u202f» d’un titre.',
    nothingPlays: 'Aucune lecture en cours',
    remove: (title: string) => `Retirer ${quoted(title)} de la file d’attente`,
    options: (title: string) => `Options de ${quoted(title)}`,
  },
} as const
