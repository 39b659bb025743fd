import { homeGenreCount } from './categories'

/** The on-screen texts of the home tab: the home page and the list of genres. */
export const homeTexts = {
  tagline: 'La scène togolaise, partout avec vous.',
  featured: 'À LA UNE',
  albumOffline: 'Album indisponible hors ligne',
  trackOffline: 'Titre indisponible hors ligne',
  albumMissing: 'Album introuvable',
  trackMissing: 'Titre introuvable',
  serverDown: 'Le serveur ne répond pas. Réessayez.',
  settings: 'Paramètres',
  pinnedGenres: 'Vos genres',
  browse: 'Parcourir',
  seeAll: 'Tout voir',
  play: (title: string) => `Lire ${title}`,
  genres: {
    title: 'Genres',
    loading: 'Chargement',
    pin: 'Épingler à l’accueil',
    unpin: 'Retirer de l’accueil',
    /** The line above the genre list, from the number of pinned ids as stored. */
    pinnedLine: (count: number) => {
      if (count === 0)
        return 'Épinglez vos genres préférés\u202f: ils remplaceront la sélection de l’accueil.'
      const plural = count >= 2 ? 's' : ''
      const end = count <= homeGenreCount ? '.' : ` — les ${homeGenreCount} premiers sont sur l’accueil.`
      return `${count} genre${plural} épinglé${plural}${end}`
    },
  },
} as const
