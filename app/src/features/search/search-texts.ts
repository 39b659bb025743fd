import { quoted } from '../../core/format'

/** The on-screen texts of the search tab: the field, its results, their pages and the recent searches. */
export const searchTexts = {
  title: 'Recherche',
  field: 'Titres, artistes, albums…',
  hint: 'Recherchez un titre, un artiste ou un album.',
  failed: 'Erreur de recherche',
  noResult: 'Aucun résultat',
  noSavedResult: 'Aucun résultat dans le contenu enregistré',
  /** An offline search on a device where no catalogue was ever saved. */
  notSavedYet: {
    title: 'La recherche hors ligne n’est pas encore prête',
    detail: 'Elle le sera dès votre prochaine visite avec une connexion.',
  },
  offlineNote: 'Résultats hors ligne, limités au contenu enregistré.',
  serverDownNote: 'Le serveur ne répond pas. Résultats limités au contenu enregistré.',
  artists: 'Artistes',
  albums: 'Albums',
  tracks: 'Titres',
  showAll: 'Tout afficher',
  recent: {
    title: 'Recherches récentes',
    clear: 'Tout effacer',
    remove: (query: string) => `Retirer ${quoted(query)}`,
  },
} as const
