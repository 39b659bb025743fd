/*
 * Keeps the French wording in one constant object, so the page and its dialogs share the same
 * labels. Fixed texts are strings; those that include a number, size or name are functions called
 * with the value. The quality labels are keyed by `Quality` values, so a label can be looked up
 * from the setting itself. `as const` makes the entries read-only to the type checker. Tests match
 * many of these texts literally, so a new wording may need a change there too.
 */
import { formatSize } from '../../core/format'
import { Quality } from '../../models/track'

/** The on-screen texts of the settings: the page, its dialogs, the storage page and the ways to them. */
export const settingsTexts = {
  title: 'Paramètres',
  account: 'Compte',
  signIn: 'Se connecter',
  signInHint: 'Par numéro de téléphone',
  signOut: 'Déconnexion',
  signingOut: 'Envoi en cours…',
  notifications: 'Notifications',
  notificationsOff: 'Contrôles de lecture désactivés',
  notificationsOffHint: 'Autorisez les notifications pour changer de titre depuis l’écran verrouillé.',
  downloads: 'Téléchargements',
  storageHint: 'Espace utilisé, espace libre, suppression des téléchargements',
  wifiOnly: 'Télécharger en Wi-Fi uniquement',
  wifiOnlyHint: 'Empêche les téléchargements sur les données mobiles pour économiser votre forfait.',
  personalData: 'Données personnelles',
  deleteAccount: 'Supprimer mon compte',
  deleteAccountHint: 'Efface définitivement votre compte, vos playlists et vos téléchargements.',
  about: 'À propos',
  build: (stamp: string, host: string) => `Build ${stamp} · ${host}`,
  cancel: 'Annuler',
  remove: 'Supprimer',
  save: 'Enregistrer',
  /** The account deletion's dialog, which asks for the account's number. */
  deleteWarning:
    'Cette action est définitive. Votre compte, vos playlists, vos favoris et vos téléchargements seront effacés.',
  // Inserts the number unchanged, because the dialog compares the typed text with this same
  // string. Grouping its digits for easier reading would lead people to type a mismatch.
  typeNumber: (phone: string) => `Saisissez ${phone} pour confirmer.`,
  numberPlaceholder: '+228…',
  numberField: 'Numéro de téléphone',
  deleted: 'Compte supprimé',
  deleteFailed: 'Suppression impossible. Vérifiez votre connexion et réessayez.',
  mismatch: 'Le numéro ne correspond pas.',
  pseudo: {
    title: 'Modifier le pseudo',
    hint: 'Le nom affiché quand vous partagez une playlist',
    field: 'Pseudo',
    tooShort: 'Choisissez un pseudo de 2 à 24 caractères.',
    failed: 'Impossible d’enregistrer le pseudo. Réessayez.',
    saved: 'Pseudo modifié',
  },
  quality: {
    title: 'Qualité des téléchargements',
    hint: 'Pour les prochains téléchargements. Les titres déjà téléchargés gardent la leur.',
    [Quality.dataSaver]: 'Éco data',
    [Quality.standard]: 'Standard',
  },
  allowNotifications: {
    title: 'Autoriser les notifications',
    howTo:
      'Votre navigateur bloque les notifications de ce site. Pour les autoriser, touchez l’icône à gauche de l’adresse (le cadenas ou les réglages du site), ouvrez «\u202fAutorisations\u202f» ou «\u202fParamètres du site\u202f», puis choisissez «\u202fAutoriser\u202f» pour les notifications.',
    understood: 'Compris',
  },
  storage: {
    title: 'Stockage',
    downloads: 'Téléchargements',
    device: 'Appareil',
    used: 'Espace utilisé par les téléchargements',
    none: 'Aucun téléchargement',
    free: 'Espace libre',
    freeHint: 'Selon le navigateur, pour cette application',
    unknown: 'Inconnu',
    kept: 'Téléchargements protégés',
    keptHint: 'Le navigateur les garde même quand l’appareil manque de place.',
    notKept: 'Téléchargements non protégés',
    notKeptHint: 'Quand l’appareil manque de place, le navigateur peut tout effacer sans prévenir.',
    protect: 'Protéger',
    refused: 'Le navigateur n’a pas accepté de protéger les téléchargements.',
    deleteAll: 'Supprimer tous les téléchargements',
    deleteAllQuestion: 'Supprimer tous les téléchargements\u202f?',
    deleteFailed: 'Suppression impossible. Réessayez.',
    /** "28 Mo seront libérés." as the confirmation says it, and what the message bar says once done. */
    freedQuestion: (bytes: number) => `${formatSize(bytes)} seront libérés sur cet appareil.`,
    // Formats the size as `freedQuestion` does, so the same byte count reads alike before and
    // after the deletion. The narrow no-break space keeps the colon on the line of the word before
    // it.
    freed: (bytes: number) => `Téléchargements supprimés\u202f: ${formatSize(bytes)} libérés.`,
  },
  /** The question before a sign-out that would lose changes not sent yet. */
  signOutLoss: {
    title: 'Se déconnecter\u202f?',
    // Takes the number of changes that a sign-out would lose and returns the whole warning
    // sentence.
    unsent: (count: number) => {
      // French formatting groups thousands, so 1200 is shown with a space after the 1.
      const shown = count.toLocaleString('fr-FR')
      // Noun, verb and participle all agree with the count, so the whole sentence is chosen at
      // once: 1 gives "n’est pas encore envoyée", 3 gives "ne sont pas encore envoyées".
      return count === 1
        ? `${shown} modification n’est pas encore envoyée et sera perdue.`
        : `${shown} modifications ne sont pas encore envoyées et seront perdues.`
    },
    anyway: 'Se déconnecter quand même',
  },
} as const
