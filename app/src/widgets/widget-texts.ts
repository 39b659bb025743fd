import { quoted } from '../core/format'
import type { FailureKind } from '../data/offline/cached-fetch'

/** The on-screen texts of the shared views: the message bar, the banners, the failures and the sortable lists. */
export const widgetTexts = {
  retry: 'Réessayer',
  undo: 'Annuler',
  undoFailed: 'Impossible d’annuler.',
  slowAnswer: 'Le serveur met du temps à répondre.',
  offlineBanner: { offline: 'Mode hors ligne — contenu enregistré', serverDown: 'Le serveur ne répond pas' },
  /** What a page shows in place of content it could not load. */
  failures: {
    offline: {
      title: 'Rien à afficher hors ligne',
      text: 'Ouvrez cette page une fois connecté à Internet pour la garder hors ligne. Vos téléchargements restent disponibles dans la Bibliothèque.',
    },
    server: { title: 'Le serveur ne répond pas', text: 'Réessayez dans un instant.' },
    notFound: { title: 'Page introuvable', text: 'Elle a peut-être été retirée du catalogue.' },
  } satisfies Record<FailureKind, { title: string; text: string }>,
  share: { copied: 'Lien copié', failed: 'Partage impossible. Réessayez.' },
  sortable: {
    roleDescription: 'déplaçable',
    moveUp: 'Monter',
    moveDown: 'Descendre',
    handle: (name: string) => `Déplacer ${quoted(name)}`,
    instructions:
      'Pour déplacer ce titre, appuyez sur Espace, choisissez sa place avec les flèches haut et bas, puis appuyez sur Espace pour le poser, ou sur Échap pour annuler.',
    picked: (name: string, place: number, count: number) =>
      `${quoted(name)} saisi, place ${place} sur ${count}.`,
    over: (name: string, place: number, count: number) => `${quoted(name)} à la place ${place} sur ${count}.`,
    dropped: (name: string, place: number, count: number) =>
      `${quoted(name)} posé à la place ${place} sur ${count}.`,
    cancelled: (name: string) => `Déplacement de ${quoted(name)} annulé.`,
  },
} as const
