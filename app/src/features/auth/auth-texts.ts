/** The on-screen texts of the account: the login page and what an action kept for an account says signed out. */
export const authTexts = {
  login: {
    invalidPhone: 'Numéro invalide. Vérifiez-le et réessayez.',
    sendFailed: 'Envoi du code impossible. Réessayez.',
    verifyFailed: 'Code incorrect ou expiré',
    pseudoTooShort: 'Choisissez un pseudo (2 caractères min).',
    pseudoFailed: 'Impossible d’enregistrer le pseudo.',
    titles: { phone: 'Connexion', code: 'Entrez le code', pseudo: 'Votre pseudo' },
    phoneHint: 'Recevez un code par SMS pour vous connecter.',
    codeHint: (shownNumber: string) => `Nous avons envoyé un code à ${shownNumber}.`,
    pseudoHint: 'Choisissez un nom qui sera affiché.',
    phoneField: 'Numéro de téléphone',
    codeField: 'Code à 6 chiffres',
    pseudoField: 'Pseudo',
    testCode: (code: string) => `Code de test\u202f: ${code}`,
    sending: 'Envoi en cours',
    submit: { phone: 'Recevoir le code', code: 'Se connecter', pseudo: 'Terminer' },
    changeNumber: 'Modifier le numéro',
  },
  /** What each action kept for an account says when it is asked for signed out. */
  signInNeeds: {
    like: 'Connectez-vous pour aimer des titres.',
    playlists: 'Connectez-vous pour créer des playlists.',
    download: 'Connectez-vous pour télécharger.',
  },
  signIn: 'Se connecter',
} as const
