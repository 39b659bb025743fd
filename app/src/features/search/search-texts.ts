import { quoted } from '../../core/format'

/** The on-screen texts of the search tab: the field, its results, their pages and the recent searches. */
export const searchTexts = {
  title: 'Recherche',
  field: 'Titres, artistes, albums…',
  hint: 'Recherchez un titre, un artiste ou un album.',
  failed: 'Erreur de recherche',
  noResult: 'Aucun résultat',
  noSavedResult: 'Aucun résultat dans le contenu enregistré',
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
