/*
 * Collects the on-screen texts of the features and shared views and holds each one to the same
 * typographic rules. `textsOf` walks the groups and turns them into pairs of path and text,
 * calling functions on the way or taking their prepared result from `samples`. The pairs are built
 * while the module loads, because the test tables need them before a test runs. A last set of
 * faulty texts shows that the rules do catch mistakes.
 */
import { describe, expect, it } from 'vitest'
import { actionOn, formatSize, greetingFor, spokenDuration, trackCountLabel } from '../core/format'
import { databaseInOtherTabMessage } from '../data/db-providers'
import { widgetTexts } from '../widgets/widget-texts'
import { authTexts } from './auth/auth-texts'
import { detailTexts } from './detail/detail-texts'
import { downloadTexts } from './downloads/download-texts'
import { favoritesTexts } from './favorites/favorites-texts'
import { homeTexts } from './home/home-texts'
import { libraryTexts } from './library/library-texts'
import { playerTexts } from './player/player-texts'
import { playlistTexts } from './playlists/playlist-texts'
import { searchTexts } from './search/search-texts'
import { settingsTexts } from './settings/settings-texts'
import { shellTexts } from './shell/shell-texts'
import { trackTexts } from './tracks/track-texts'

/** Each feature's texts, and the shared views'. */
const groups: Record<string, unknown> = {
  authTexts,
  detailTexts,
  downloadTexts,
  favoritesTexts,
  homeTexts,
  libraryTexts,
  playerTexts,
  playlistTexts,
  searchTexts,
  settingsTexts,
  shellTexts,
  trackTexts,
  widgetTexts,
  rowAction: actionOn('Aimer', 'Soirée à Lomé'),
  databaseInOtherTabMessage,
  // The formats every feature shows its values in.
  greetings: [9, 15, 20].map((hour) => greetingFor(new Date(2026, 0, 1, hour))),
  trackCounts: [1, 12].map(trackCountLabel),
  durations: [0, 61, 3_725].map(spokenDuration),
  size: formatSize(2_412_345),
}

/**
 * What the texts built from values are built from, by their path; the others take names and a link. A text
 * that changes with a count is built for one and for many.
 */
const samples: Record<string, unknown> = {
  'downloadTexts.messages.lowSpace': downloadTexts.messages.lowSpace(28_000_000, 12_000_000),
  'downloadTexts.collection.summary': downloadTexts.collection.summary(12, 28_000_000),
  'downloadTexts.collection.progress': downloadTexts.collection.progress(5, 12),
  'downloadTexts.collection.cancelProgress': downloadTexts.collection.cancelProgress(5, 12),
  'downloadTexts.mobileData.size': downloadTexts.mobileData.size(2_412_345),
  'downloadTexts.section.groupDetail': [
    downloadTexts.section.groupDetail(5, 12),
    downloadTexts.section.groupDetail(12, 12),
  ],
  'downloadTexts.section.percent': downloadTexts.section.percent(0.427),
  'homeTexts.genres.pinnedLine': [0, 1, 3, 9].map(homeTexts.genres.pinnedLine),
  'playerTexts.seekPosition': playerTexts.seekPosition(83_000, 225_000),
  'playerTexts.sleepTimer.minutes': playerTexts.sleepTimer.minutes(30),
  'playerTexts.sleepTimer.left': playerTexts.sleepTimer.left(61_000),
  'playerTexts.sleepTimer.running': playerTexts.sleepTimer.running(playerTexts.sleepTimer.left(61_000)),
  'settingsTexts.storage.freedQuestion': settingsTexts.storage.freedQuestion(3_500_000),
  'settingsTexts.storage.freed': settingsTexts.storage.freed(3_500_000),
  'settingsTexts.signOutLoss.unsent': [
    settingsTexts.signOutLoss.unsent(1),
    settingsTexts.signOutLoss.unsent(12),
  ],
  'shellTexts.deletedElsewhere': [
    shellTexts.deletedElsewhere(['Route']),
    shellTexts.deletedElsewhere(['Route', 'Fête', 'Mariage']),
  ],
  'trackTexts.shareText': trackTexts.shareText(
    'Akpé',
    'Kossiwa Lumière',
    'https://sonkora.tg/album/al01/tr02',
  ),
  'widgetTexts.sortable.picked': widgetTexts.sortable.picked('Akpé', 2, 9),
  'widgetTexts.sortable.over': widgetTexts.sortable.over('Akpé', 3, 9),
  'widgetTexts.sortable.dropped': widgetTexts.sortable.dropped('Akpé', 3, 9),
}

/** Every text a group holds, with the path that names it. */
function textsOf(value: unknown, path: string): [string, string][] {
  // Comes before the function case, so a prepared result wins over a call with names. The added
  // "()" is essential: with the path unchanged, the lookup would find the same key again and
  // recurse forever. A key has to equal the full path, such as `homeTexts.genres.pinnedLine`; a
  // misspelt one is ignored and the function is called with names instead.
  if (path in samples) return textsOf(samples[path], `${path}()`)
  if (typeof value === 'string') return [[path, value]]
  // A function that takes fewer arguments ignores the rest, so one call suits texts built from a
  // name, or from a name and a link. The result is walked again, as it may be an object of texts.
  if (typeof value === 'function')
    return textsOf(value('Soirée à Lomé', 'https://sonkora.tg/p/ABCD234XYZ'), `${path}()`)
  // Arrays pass through here too, with the index as key: the second sample of `pinnedLine`, for
  // one pinned genre, gets the path `homeTexts.genres.pinnedLine().1`.
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, inner]) => textsOf(inner, `${path}.${key}`))
  // Numbers, null and undefined hold no text and add nothing.
  return []
}

const texts = Object.entries(groups).flatMap(([name, group]) => textsOf(group, name))

/**
 * Named because the character looks like an ordinary space when typed as it is.
 */
const nnbsp = '\u202f'

/** French typography: each rule, and what breaks it. */
const rules: [string, (text: string) => boolean][] = [
  ['uses U+2019 for the apostrophe, never a straight one', (text) => !/['"]/.test(text)],
  [
    'has U+202F before ; : ! ? and », and after «',
    (text) => !/[^\u202f][;!?»]|[^\u202f\d]:(?!\/\/)|«[^\u202f]/.test(text),
  ],
  [
    'has U+202F only next to ; : ! ? « » and before %',
    (text) => !/\u202f[^;:!?»%]/.test(text.replace(/«\u202f/g, '')),
  ],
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
  // Guards the tables below: if the walk stopped finding texts, they would shrink and still pass.
  it('are all found', () => expect(texts.length).toBeGreaterThan(250))

  // A text built from a count but sampled with names would read "NaN titres".
  it.each(texts)('%s is built from fitting samples', (_, text) =>
    expect(text).not.toMatch(/NaN|undefined|object/),
  )

  describe.each(rules)('%s', (_, holds) => {
    it.each(texts)('%s', (_, text) => expect(holds(text), text).toBe(true))
  })

  // One broken rule is enough, and which one is not checked. "Code de test: " breaks two, the
  // colon rule and the one on spaces at an end. "Le serveur ne répond pas. Réessayez" breaks the
  // last rule: a period, a space and a capital mark a second sentence, yet the text ends in a
  // letter.
  it.each([
    ['a straight apostrophe', "Aucune playlist pour l'instant"],
    ['a plain space before a question mark', 'Supprimer la playlist ?'],
    ['no space before a colon', 'Code de test: '],
    ['plain spaces inside the quotes', 'Ajouté à « Route »'],
    ['a stray narrow space', `Lien${nnbsp}copié`],
    ['a second sentence without its period', 'Le serveur ne répond pas. Réessayez'],
  ])('catch %s', (_, text) => expect(rules.some(([, holds]) => !holds(text))).toBe(true))
})
