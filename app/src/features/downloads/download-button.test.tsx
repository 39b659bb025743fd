import { signIn } from '@sonkora/server/testing'
import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent, { type UserEvent } from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../../core/container'
import { actionOn } from '../../core/format'
import { ContainerProvider } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import type { PartialDownload } from '../../data/db/rows'
import { downloadsDaoProvider } from '../../data/db-providers'
import { settingsProvider } from '../../data/settings'
import { AudioVariant, Quality, Track } from '../../models/track'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { memoryStorageSpace } from '../../platform/storage/memory'
import type { StorageSpace } from '../../platform/storage/types'
import { createTestContainer, testDevicePlays } from '../../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { settingsTexts } from '../settings/settings-texts'
import { shellNavigationProvider } from '../shell/navigation'
import { DownloadButton } from './download-button'
import { downloadTexts } from './download-texts'
import { askMobileData } from './mobile-data-question'

const server = referenceServer()
let token: string
let track: Track

beforeAll(async () => {
  token = (await signIn(server().url, '+228 90 00 00 31', 'Ama')).token
  track = (await catalogueTracks(server()))[0]!
})
afterEach(cleanup)

async function shown(
  options: { signedIn?: boolean; link?: readonly LinkKind[]; track?: Track; storage?: StorageSpace } = {},
) {
  const secureStore = memorySecureStore()
  if (options.signedIn ?? true) await secureStore.write('sonkora_token', token)
  const container = await createTestContainer({
    secureStore,
    connectivity: memoryConnectivity(options.link),
    ...(options.storage ? { storage: options.storage } : {}),
  })
  const ref = handleOf(container)
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  render(
    <ContainerProvider store={container}>
      <DownloadButton track={options.track ?? track} />
    </ContainerProvider>,
  )
  return { ref, dao: ref.read(downloadsDaoProvider), user: userEvent.setup() }
}

/** The track's row with these columns; the tables name the columns before the track is known. */
const row = (fields: Partial<PartialDownload>): PartialDownload => ({
  trackId: track.id,
  title: track.title,
  artistName: track.artistName,
  quality: 'data_saver',
  remoteUrl: '/media/x.mp3',
  ...fields,
})

/** The download button in one of its states, named with the track's title. */
const button = (state: string) => screen.findByRole('button', { name: actionOn(state, track.title) })
const message = (ref: Handle) => ref.read(messageBarProvider).message?.text

describe('DownloadButton', () => {
  it('says before starting when the file does not fit in the space left, with "Stockage", and starts nothing', async () => {
    const { sizeBytes } = track.variantFor(Quality.dataSaver, testDevicePlays)
    const needed = sizeBytes!
    const storage = memoryStorageSpace({ usage: 1_000_000, quota: 1_000_000 + needed - 1 })
    const { ref, dao, user } = await shown({ storage })
    await user.click(await button(downloadTexts.button.start))
    await vi.waitFor(() => expect(message(ref)).toBe(downloadTexts.messages.lowSpace(needed, needed - 1)))
    expect(ref.read(messageBarProvider).message?.action?.label).toBe(settingsTexts.storage.title)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    expect(downloadTexts.messages.lowSpace(28_000_000, 12_000_000)).toBe(
      'Espace insuffisant\u202f: 28\u00a0Mo nécessaires, 12\u00a0Mo libres.',
    )

    storage.setEstimate({ usage: 0, quota: needed })
    await user.click(await button(downloadTexts.button.start))
    await vi.waitFor(async () => expect(await dao.getByTrack(track.id)).toBeDefined())
  })

  it.each<[string, Partial<PartialDownload>, string]>([
    [
      'a completed download',
      { status: 'completed', filePath: 'downloads/x.audio' },
      downloadTexts.button.remove,
    ],
    ['a failed download', { status: 'failed' }, downloadTexts.button.retry],
  ])('offers the right action for %s', async (_, stored, label) => {
    const { dao } = await shown()
    await button(downloadTexts.button.start)
    await act(() => dao.upsert(row(stored)))
    await button(label)
  })

  it.each<[string, Partial<PartialDownload>, string | null]>([
    ['a known total', { status: 'downloading', bytesDownloaded: 250, totalBytes: 1000 }, '25'],
    ['no total', { status: 'downloading', bytesDownloaded: 250 }, null],
    ['a queued download', { bytesDownloaded: 250, totalBytes: 1000 }, null],
  ])('shows a progress circle that cancels the download for %s', async (_, stored, valueNow) => {
    // Offline, so that the "delete" stays queued where the test can see it.
    const { dao, user } = await shown({ link: [] })
    await act(() => dao.upsert(row(stored)))
    const circle = await screen.findByRole('progressbar')
    expect(circle.getAttribute('aria-valuenow')).toBe(valueNow)
    await user.click(await button(downloadTexts.button.cancel))
    await button(downloadTexts.button.start)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    expect((await dao.queue.pendingOps()).map((op) => op.kind)).toEqual(['delete'])
  })

  it('downloads, then removes at once when the done icon is pressed', async () => {
    const { dao, user } = await shown()
    await user.click(await button(downloadTexts.button.start))
    await user.click(await button(downloadTexts.button.remove))
    await button(downloadTexts.button.start)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
  })

  it.each<[Quality, 'standard' | 'data_saver']>([
    [Quality.dataSaver, 'data_saver'],
    [Quality.standard, 'standard'],
  ])(
    'downloads in the quality set (%s), and a retry keeps the quality the download was asked in',
    async (quality, json) => {
      const { ref, dao, user } = await shown()
      await ref.read(settingsProvider.holder).setDownloadQuality(quality)
      await user.click(await button(downloadTexts.button.start))
      await button(downloadTexts.button.remove)
      expect(await dao.getByTrack(track.id)).toMatchObject({
        quality: json,
        remoteUrl: track.variantFor(quality, testDevicePlays).url,
      })

      await act(() => dao.upsert(row({ status: 'failed', quality: json })))
      const other = quality === Quality.standard ? Quality.dataSaver : Quality.standard
      await ref.read(settingsProvider.holder).setDownloadQuality(other)
      await user.click(await button(downloadTexts.button.retry))
      await button(downloadTexts.button.remove)
      expect((await dao.getByTrack(track.id))?.quality).toBe(json)
    },
  )

  it('retries a failed download on the same row', async () => {
    const { dao, user } = await shown()
    await server().faults.set({ method: 'GET', path: '/media/*', status: 500 })
    await user.click(await button(downloadTexts.button.start))
    const retry = await button(downloadTexts.button.retry)
    await server().faults.clear()
    await user.click(retry)
    await button(downloadTexts.button.remove)
    expect((await dao.getByTrack(track.id))?.status).toBe('completed')
  })

  it('signed out, says that downloading needs an account, and downloads once signed in from the message', async () => {
    const { ref, dao, user } = await shown({ signedIn: false })
    await user.click(await button(downloadTexts.button.start))
    const shownMessage = ref.read(messageBarProvider).message
    expect(shownMessage?.text).toBe('Connectez-vous pour télécharger.')
    expect(ref.read(shellNavigationProvider).root).toHaveLength(0)
    expect(await dao.getByTrack(track.id)).toBeUndefined()

    act(() => shownMessage?.action?.run())
    const login = ref.read(shellNavigationProvider).root
    expect(login).toHaveLength(1)
    // The login page's part, done through the same controller: the code the server sends, then the sign-in.
    const auth = ref.read(authControllerProvider.holder)
    const phone = '+22890000032'
    await auth.verifyOtp(phone, (await auth.requestOtp(phone))!)
    act(() => ref.read(shellNavigationProvider.holder).close(login[0]!.id, true))
    await button(downloadTexts.button.remove)
    expect((await ref.read(downloadsDaoProvider).getByTrack(track.id))?.status).toBe('completed')
  })

  it('without a link, says that downloads wait for Wi-Fi, writes no row, and offers the setting', async () => {
    const { ref, dao, user } = await shown({ link: ['none'] })
    await user.click(await button(downloadTexts.button.start))
    await vi.waitFor(() => expect(message(ref)).toBe(downloadTexts.messages.wifiRequired))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    await button(downloadTexts.button.start)

    const action = ref.read(messageBarProvider).message?.action
    expect(action?.label).toBe(settingsTexts.title)
    act(() => action?.run())
    const { tab, stacks } = ref.read(shellNavigationProvider)
    expect(stacks[tab]).toHaveLength(1)
  })

  it('says that the download failed when it cannot even start', async () => {
    const { ref, user } = await shown({ track: new Track({ ...track, variants: [] }) })
    await user.click(await button(downloadTexts.button.start))
    await vi.waitFor(() => expect(message(ref)).toBe(downloadTexts.messages.failed))
  })
})

describe('DownloadButton on mobile data with downloads for Wi-Fi only', () => {
  const question = () => screen.findByRole('dialog', { name: downloadTexts.mobileData.title })
  const sizeShown = () =>
    downloadTexts.mobileData.size(track.variantFor(Quality.dataSaver, testDevicePlays).sizeBytes!)

  it.each<[string, string, boolean]>([
    ['"Une fois" downloads this track and keeps the setting', downloadTexts.mobileData.once, true],
    ['"Toujours" downloads it and turns Wi-Fi-only off', downloadTexts.mobileData.always, false],
  ])('asks first with the size of the file; %s', async (_, answer, wifiOnlyAfter) => {
    const { ref, dao, user } = await shown({ link: ['mobile'] })
    await user.click(await button(downloadTexts.button.start))
    const dialog = await question()
    expect(dialog.textContent).toContain(sizeShown())
    expect(sizeShown()).toMatch(/^≈\u00a0\d+(,\d)?\u00a0(o|Ko|Mo)$/)
    await user.click(within(dialog).getByRole('button', { name: answer }))
    await button(downloadTexts.button.remove)
    expect((await dao.getByTrack(track.id))?.status).toBe('completed')
    expect(ref.read(settingsProvider).wifiOnlyDownloads).toBe(wifiOnlyAfter)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    [
      '"Annuler"',
      (user: UserEvent) => user.click(screen.getByRole('button', { name: downloadTexts.mobileData.cancel })),
    ],
    ['Escape', (user: UserEvent) => user.keyboard('{Escape}')],
  ])('%s downloads nothing and says nothing', async (_, decline) => {
    const { ref, dao, user } = await shown({ link: ['mobile'] })
    await user.click(await button(downloadTexts.button.start))
    await question()
    await decline(user)
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await button(downloadTexts.button.start)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    expect([message(ref), ref.read(settingsProvider).wifiOnlyDownloads]).toEqual([undefined, true])
  })

  it.each<[string, readonly LinkKind[], boolean]>([
    ['on Wi-Fi', ['wifi'], true],
    ['on mobile data with Wi-Fi-only off', ['mobile'], false],
  ])('asks nothing %s', async (_, link, wifiOnly) => {
    const { ref, user } = await shown({ link })
    await ref.read(settingsProvider.holder).setWifiOnlyDownloads(wifiOnly)
    await user.click(await button(downloadTexts.button.start))
    await button(downloadTexts.button.remove)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('leaves the size out when the server does not give it', async () => {
    const unsized = new Track({
      ...track,
      variants: track.variants.map((v) => new AudioVariant({ ...v, sizeBytes: undefined })),
    })
    const { user } = await shown({ link: ['mobile'], track: unsized })
    await user.click(await button(downloadTexts.button.start))
    expect((await question()).textContent).not.toContain('≈')
    await user.keyboard('{Escape}')
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})

describe('askMobileData', () => {
  it('shows the total it is given, as a collection asks for all its tracks at once', async () => {
    const container = await createTestContainer()
    const answer = askMobileData(container, 2_412_345)
    const dialog = await screen.findByRole('dialog', { name: downloadTexts.mobileData.title })
    expect(dialog.textContent).toContain('≈\u00a02,4\u00a0Mo')
    await userEvent.click(within(dialog).getByRole('button', { name: downloadTexts.mobileData.once }))
    expect(await answer).toBe('once')
  })
})
