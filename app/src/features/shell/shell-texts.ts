/** The on-screen texts of the shell: its tabs, their navigation and the way back from a page. */
export const shellTexts = {
  tabs: { home: 'Accueil', search: 'Recherche', library: 'Bibliothèque' },
  navigation: 'Navigation principale',
  back: 'Retour',
} as const
