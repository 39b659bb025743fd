import { describe, expect, it } from 'vitest'
import { actionOn } from '../core/format'
import { databaseInOtherTabMessage } from '../data/db-providers'
import { undoLabel } from '../widgets/message-bar'
import { failureNotices } from '../widgets/offline-empty'
import { shareTexts } from '../widgets/share-text'
import { sortableTexts } from '../widgets/sortable-list'
import { loginMessages } from './auth/login-screen'
import { signInNeeds } from './auth/require-account'
import { collectionDownloadTexts } from './downloads/collection-download-button'
import { downloadMessages, downloadTooltips } from './downloads/download-button'
import { downloadsSectionTexts } from './downloads/downloads-section'
import { likedAutoDownloadTexts } from './downloads/liked-auto-download'
import { mobileDataTexts } from './downloads/mobile-data-question'
import { favoritesTexts } from './favorites/favorites-texts'
import { homeTexts } from './home/home-screen'
import { interruptedMessage, offlineTrackMessage } from './player/player-controller'
import { playerTexts } from './player/player-texts'
import { queueTexts } from './player/queue-screen'
import { sleepTimerTexts } from './player/sleep-timer-button'
import { playlistTexts } from './playlists/playlist-texts'
import { recentSearchTexts } from './search/recent-searches'
import { qualityTexts } from './settings/download-quality-choice'
import { notificationSettingsTexts } from './settings/notification-settings-dialog'
import { pseudoTexts } from './settings/pseudo-dialog'
import { settingsMessages } from './settings/settings-screen'
import { settingsActionLabel, storageActionLabel } from './settings/show-settings'
import { signOutAnyway, unsentWarning } from './settings/sign-out-dialog'
import { freedTexts, storageTexts } from './settings/storage-screen'
import { appUpdateTexts } from './shell/app-update-reactions'
import { pageLoadFailedText } from './shell/lazy-page'
import { notificationOfferTexts } from './shell/notification-offer'
import { deletedElsewhereMessage, syncRefusedMessage } from './shell/shell-reactions'
import { shellTexts } from './shell/shell-texts'
import { trackOptionsTexts } from './tracks/track-options'

/** Every text a group holds, with the path that names it; texts built from values are built from samples. */
function textsOf(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]]
  if (typeof value === 'function')
    return textsOf(value('Soirée à Lomé', 'https://sonkora.tg/p/ABCD234XYZ'), path)
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, inner]) => textsOf(inner, `${path}.${key}`))
  return []
}

const groups: Record<string, unknown> = {
  loginMessages,
  signInNeeds,
  downloadMessages: { ...downloadMessages, lowSpace: downloadMessages.lowSpace(28_000_000, 12_000_000) },
  downloadTooltips,
  downloadsSectionTexts: { ...downloadsSectionTexts, groupDetail: downloadsSectionTexts.groupDetail(5, 12) },
  likedAutoDownloadTexts,
  collectionDownloadTexts: {
    ...collectionDownloadTexts,
    summary: collectionDownloadTexts.summary(12, 28_000_000),
    progress: collectionDownloadTexts.progress(5, 12),
  },
  mobileDataTexts: { ...mobileDataTexts, size: mobileDataTexts.size(2_412_345) },
  favoritesTexts,
  homeTexts,
  playerTexts,
  sleepTimerTexts,
  sleepTimerMinutes: sleepTimerTexts.minutes(30),
  sleepTimerLeft: sleepTimerTexts.left(61_000),
  playlistTexts,
  queueTexts,
  trackOptionsTexts: {
    ...trackOptionsTexts,
    shareText: trackOptionsTexts.shareText('Akpé', 'Kossiwa Lumière', 'https://sonkora.tg/album/al01/tr02'),
  },
  shareTexts,
  sortableTexts: {
    ...sortableTexts,
    picked: sortableTexts.picked('Akpé', 2, 9),
    over: sortableTexts.over('Akpé', 3, 9),
    dropped: sortableTexts.dropped('Akpé', 3, 9),
  },
  recentSearchTexts,
  notificationSettingsTexts,
  pseudoTexts,
  qualityTexts,
  storageTexts,
  freed: { question: freedTexts.question(3_500_000), done: freedTexts.done(3_500_000) },
  settingsMessages,
  signOut: { signOutAnyway, one: unsentWarning(1), many: unsentWarning(12) },
  appUpdateTexts,
  notificationOfferTexts,
  shellTexts,
  failureNotices: Object.values(failureNotices).map(({ title, text }) => ({ title, text })),
  rowAction: actionOn('Aimer', 'Soirée à Lomé'),
  messages: {
    undoLabel,
    settingsActionLabel,
    storageActionLabel,
    databaseInOtherTabMessage,
    offlineTrackMessage,
    interruptedMessage,
    pageLoadFailedText,
    syncRefusedMessage,
    deletedOne: deletedElsewhereMessage(['Route']),
    deletedMany: deletedElsewhereMessage(['Route', 'Fête', 'Mariage']),
  },
}
const texts = Object.entries(groups).flatMap(([name, group]) => textsOf(group, name))

const nnbsp = '\u202f'

/** French typography: each rule, and what breaks it. */
const rules: [string, (text: string) => boolean][] = [
  ['uses U+2019 for the apostrophe, never a straight one', (text) => !/['"]/.test(text)],
  [
    'has U+202F before ; : ! ? and », and after «',
    (text) => !/[^\u202f][;!?»]|[^\u202f\d]:(?!\/\/)|«[^\u202f]/.test(text),
  ],
  ['has U+202F only next to ; : ! ? « »', (text) => !/\u202f[^;:!?»]/.test(text.replace(/«\u202f/g, ''))],
  [
    'has no space left at an end and no doubled space or period',
    (text) => text === text.trim() && !/ {2}|\.\./.test(text),
  ],
  [
    'ends a text of several sentences with its mark',
    (text) => !/[.?!] \p{Lu}/u.test(text) || /[.?!…]$/.test(text),
  ],
]

describe('on-screen texts', () => {
  it('are all found', () => expect(texts.length).toBeGreaterThan(80))

  describe.each(rules)('%s', (_, holds) => {
    it.each(texts)('%s', (_, text) => expect(holds(text), text).toBe(true))
  })

  it.each([
    ['a straight apostrophe', "Aucune playlist pour l'instant"],
    ['a plain space before a question mark', 'Supprimer la playlist ?'],
    ['no space before a colon', 'Code de test: '],
    ['plain spaces inside the quotes', 'Ajouté à « Route »'],
    ['a stray narrow space', `Lien${nnbsp}copié`],
    ['a second sentence without its period', 'Le serveur ne répond pas. Réessayez'],
  ])('catch %s', (_, text) => expect(rules.some(([, holds]) => !holds(text))).toBe(true))
})
