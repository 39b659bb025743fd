import { formatSize, trackCountLabel } from '../../core/format'

const cancelCollection = 'Annuler le téléchargement de la liste'

/** The on-screen texts of the downloads: a track's circle, a list's button, the questions and the library's section. */
export const downloadTexts = {
  /** A track's download circle, named with the track's title. */
  button: {
    start: 'Télécharger',
    remove: 'Supprimer le téléchargement',
    retry: 'Échec — appuyez pour réessayer',
    cancel: 'Annuler le téléchargement',
    progress: 'Téléchargement en cours',
  },
  messages: {
    wifiRequired:
      'Téléchargement en Wi-Fi uniquement. Connectez-vous au Wi-Fi ou modifiez ce réglage dans les paramètres.',
    failed: 'Échec du téléchargement',
    lowSpace: (needed: number, free: number) =>
      `Espace insuffisant\u202f: ${formatSize(needed)} nécessaires, ${formatSize(free)} libres.`,
    removed: 'Téléchargement supprimé',
  },
  /** The button of a whole list (an album, a playlist, the liked tracks). */
  collection: {
    start: 'Télécharger',
    done: 'Téléchargé',
    /** What a download of the list takes: "12 titres · 28 Mo". */
    summary: (count: number, bytes: number) => `${trackCountLabel(count)} · ${formatSize(bytes)}`,
    /** The tracks on the device of those the list holds: "5 / 12". */
    progress: (done: number, total: number) => `${done}\u00a0/\u00a0${total}`,
    /** The running download's button, with how far it is: "Annuler le téléchargement de la liste (5 sur 12)". */
    cancelProgress: (done: number, total: number) => `${cancelCollection} (${done} sur ${total})`,
    startTip: 'Télécharger toute la liste pour l’écouter hors ligne',
    cancelTip: cancelCollection,
    removeTip: 'Supprimer les téléchargements de la liste',
  },
  mobileData: {
    title: 'Télécharger avec les données mobiles\u202f?',
    /** About how much the download takes from the data plan: "≈ 2,4 Mo". */
    size: (bytes: number) => `≈\u00a0${formatSize(bytes)}`,
    once: 'Une fois',
    always: 'Toujours',
    cancel: 'Annuler',
  },
  /** The library's section of downloads, and the storage page's groups. */
  section: {
    title: 'Téléchargements',
    shuffle: 'Aléatoire',
    cancelAll: 'Tout annuler',
    waiting: 'En attente',
    failed: 'Échec',
    retry: 'Réessayer',
    cancel: 'Annuler le téléchargement',
    remove: 'Supprimer',
    emptyTitle: 'Aucun téléchargement',
    emptyText: 'Téléchargez des titres pour les écouter hors ligne, sans consommer vos données.',
    singles: 'Titres',
    /** A collection's tracks on the device: "12 titres", or "5 / 12" while some are missing. */
    groupDetail: (done: number, total: number) =>
      done === total ? trackCountLabel(total) : `${done}\u00a0/\u00a0${total}`,
    /** A share of a download done: "42 %". */
    percent: (share: number) => `${Math.floor(share * 100)}\u202f%`,
  },
  /** The setting, and the liked page's toggle, that downloads the liked tracks as they are liked. */
  likedAuto: {
    title: 'Télécharger les titres aimés',
    subtitle: 'Chaque titre que vous aimez est téléchargé pour l’écoute hors ligne.',
    collection: 'Titres aimés',
  },
} as const
