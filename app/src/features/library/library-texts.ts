/** The on-screen texts of the library tab. */
export const libraryTexts = {
  title: 'Bibliothèque',
  playlists: 'Playlists',
  joinPlaylist: 'Rejoindre une playlist',
  newPlaylist: 'Nouvelle playlist',
  waitingSync: 'Modifications enregistrées, synchro en attente',
  createPlaylist: 'Créer une playlist',
  createPlaylistHint: 'Regroupez vos titres à votre façon',
  signInTitle: 'Votre musique, partout avec vous',
  signInText:
    'Connectez-vous pour aimer des titres, créer des playlists et télécharger pour écouter hors ligne.',
  signIn: 'Se connecter ou créer un compte',
} as const
