/** The on-screen texts of the liked tracks: the heart, the library's entry and the page. */
export const favoritesTexts = {
  title: 'Titres aimés',
  like: 'Aimer',
  unlike: 'Retirer des titres aimés',
  hint: 'Touchez le cœur sur un titre',
  emptyTitle: 'Aucun titre aimé',
  emptyText: 'Touchez le cœur sur un titre pour le retrouver ici.',
} as const
