import { execFileSync } from 'node:child_process'
import { expect, type Page, test } from '@playwright/test'
import { openAlbum } from './helpers'

// Chromium publishes the page's media session over MPRIS on the D-Bus session bus, as a desktop's media
// keys and lock screen see it. Without a session bus (run `dbus-run-session -- npx playwright test`)
// there is nothing to talk to.
test.skip(
  !process.env.DBUS_SESSION_BUS_ADDRESS,
  'No D-Bus session bus: run under dbus-run-session to drive the lock-screen controls over MPRIS',
)

const player = ['/org/mpris/MediaPlayer2', 'org.mpris.MediaPlayer2.Player'] as const

/** The MPRIS player of one Chromium process. */
function mprisOf(pid: number) {
  const name = `org.mpris.MediaPlayer2.chromium.instance${pid}`
  const bus = (...args: string[]) =>
    JSON.parse(execFileSync('busctl', ['--user', '--json=short', ...args], { encoding: 'utf8' }) || 'null')
  return {
    published: () =>
      (
        bus('call', 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames')
          .data[0] as string[]
      ).includes(name),
    property: (property: string) => bus('get-property', name, ...player, property).data,
    call: (method: string, signature?: string, ...args: string[]) =>
      bus('call', name, ...player, method, ...(signature ? [signature, ...args] : [])),
  }
}

/** The play-pause toggle of the mini player (and of the full player once open: both say the same). */
const playPause = (page: Page, name: 'Lire' | 'Pause') =>
  page.getByRole('button', { name, exact: true }).first()

/** The title in the mini player's name, "Ouvrir le lecteur : <title>, <artist>". */
const miniPlayerTitle = async (page: Page) =>
  (await page.getByRole('button', { name: /^Ouvrir le lecteur\s: / }).getAttribute('aria-label'))!
    .slice('Ouvrir le lecteur\u202f: '.length)
    .replace(/, [^,]*$/, '')

test('next, previous, pause, play and set-position sent over D-Bus reach the player', async ({
  playwright,
}, testInfo) => {
  // A browser of this test's own, so that its process id names its MPRIS player among the other workers'.
  const { launchOptions, baseURL } = testInfo.project.use
  const server = await playwright.chromium.launchServer(launchOptions)
  const mpris = mprisOf(server.process().pid!)
  const browser = await playwright.chromium.connect(server.wsEndpoint())
  try {
    const context = await browser.newContext({ baseURL })
    await context.grantPermissions(['notifications'])
    const page = await context.newPage()
    await page.goto('/')
    await openAlbum(page, 'Kékéli')
    await page.getByRole('button', { name: 'Lecture', exact: true }).click()
    await expect(playPause(page, 'Pause')).toBeVisible()
    await expect.poll(mpris.published).toBe(true)
    const first = await miniPlayerTitle(page)
    expect(mpris.property('Metadata')['xesam:title'].data).toBe(first)

    // While playing: Chromium lets an element that has not played since its source changed drop out of
    // the session, so a next pressed while paused would leave nothing to control.
    mpris.call('Next')
    await expect.poll(() => miniPlayerTitle(page)).not.toBe(first)
    await expect(playPause(page, 'Pause')).toBeVisible()
    await expect.poll(() => mpris.property('CanGoPrevious')).toBe(true)
    mpris.call('Previous')
    await expect.poll(() => miniPlayerTitle(page)).toBe(first)
    await expect.poll(() => mpris.property('PlaybackStatus')).toBe('Playing')
    mpris.call('Pause')
    await expect(playPause(page, 'Lire')).toBeVisible()

    await page.getByRole('button', { name: /^Ouvrir le lecteur\s: / }).click()
    await expect.poll(() => mpris.property('Metadata')['mpris:length']?.data ?? 0).toBeGreaterThan(2_000_000)
    const trackId = mpris.property('Metadata')['mpris:trackid'].data as string
    mpris.call('SetPosition', 'ox', trackId, '2000000')
    await expect(page.getByText('0:02', { exact: true })).toBeVisible()
    mpris.call('Play')
    await expect(playPause(page, 'Pause')).toBeVisible()
  } finally {
    await browser.close()
    await server.close()
  }
})
