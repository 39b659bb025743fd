import { quoted } from '../../core/format'

/** The on-screen texts of the shell: its tabs, the way back, its pages' loading and its app-wide messages. */
export const shellTexts = {
  tabs: { home: 'Accueil', search: 'Recherche', library: 'Bibliothèque' },
  navigation: 'Navigation principale',
  back: 'Retour',
  pageLoadFailed: 'Impossible de charger cette page.',
  /** Shown once each time a synchronisation had to set a change aside that the server refused for good. */
  syncRefused: 'Une modification n’a pas pu être enregistrée.',
  /** "« Route » a été supprimée sur un autre appareil.", or the same for several playlists at once. */
  deletedElsewhere: (names: readonly string[]) => {
    const shown = names.map(quoted)
    if (shown.length === 1) return `${shown[0]} a été supprimée sur un autre appareil.`
    return `${shown.slice(0, -1).join(', ')} et ${shown.at(-1)} ont été supprimées sur un autre appareil.`
  },
  appUpdate: {
    available: 'Nouvelle version disponible.',
    required: 'Mettez Sonkora à jour pour continuer.',
    apply: 'Mettre à jour',
  },
  notificationOffer: {
    text: 'Autorisez les notifications pour garder les commandes de lecture sur l’écran verrouillé.',
    allow: 'Autoriser',
  },
} as const
