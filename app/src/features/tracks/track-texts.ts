import { quoted } from '../../core/format'

/** The on-screen texts of the track rows, their menu and the head of a list of tracks. */
export const trackTexts = {
  notDownloaded: 'Non téléchargé',
  shuffle: 'Lecture aléatoire',
  playAll: 'Lecture',
  options: (title: string) => `Options de ${quoted(title)}`,
  playNext: 'Lire ensuite',
  addToQueue: 'Ajouter à la file d’attente',
  added: 'Ajouté à la file d’attente.',
  share: 'Partager',
  shareText: (title: string, artist: string, link: string) =>
    `Écoute ${quoted(title)} de ${artist} sur Sonkora\u202f: ${link}`,
} as const
