/*
 * Generates random lists of steps, plays each on two devices signed in as one user, and writes
 * every change a device showed into a Story. When the steps are over, the links and the server are
 * restored and the devices sync until they agree with the server, or the rounds run out. The final
 * copy is then held against the Story, whose rules say which changes may have lost to another. The
 * steps carry numbers rather than ids, because playlist ids exist only once a sequence runs.
 */
import { signIn } from '@sonkora/server/testing'
import fc from 'fast-check'
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import type { Track } from '../models/track'
import { catalogueTracks, referenceServer } from '../testing/reference-server'
import { longestRetryMs } from './pending-sync'
import { playlistShareServiceProvider, SharedPlaylist } from './playlist-share'
import { Device, type LibraryCopy, type LinkState, serverCopy } from './testing/two-devices'

/*
 * Two devices of one user, each with its own database and the real repositories, against the real server, under
 * seeded random sequences of changes, lost links and answers, closed apps and server faults; their retries
 * wait on timers the test moves on. Once every link is
 * back and both have synchronised until nothing is left to send, both devices and the server must agree, and
 * every change a device showed must be there unless a merge rule let another change win.
 *
 * TWO_DEVICES_RUNS=5000 runs many more sequences; TWO_DEVICES_SEED and TWO_DEVICES_PATH, set to the seed and path
 * fast-check prints, replay a failure.
 */

const server = referenceServer()
/**
 * Filled before the tests; the steps index it from 0 to 8, so the catalogue must hold at least
 * nine tracks.
 */
let tracks: readonly Track[]
beforeAll(async () => {
  tracks = await catalogueTracks(server())
})
afterEach(() => void vi.useRealTimers())

/**
 * The first and last entries are equal, so two playlists can bear one name and a rename can change
 * nothing.
 */
const names = ['Route', 'Nuit', 'Fête', 'Marché du soir', 'Route']
type Faulted = 'status' | 'drop' | 'delay' | 'none'

type Step =
  | { kind: 'like'; device: number; track: number }
  | { kind: 'create'; device: number; name: number }
  | { kind: 'rename'; device: number; pick: number; name: number }
  | { kind: 'add'; device: number; pick: number; track: number }
  | { kind: 'remove'; device: number; pick: number; track: number }
  | { kind: 'move'; device: number; pick: number; track: number; to: number }
  | { kind: 'delete'; device: number; pick: number }
  | { kind: 'import'; device: number; name: number; tracks: number[] }
  | { kind: 'link'; device: number; state: LinkState }
  | { kind: 'close'; device: number; after: number }
  | { kind: 'fault'; fault: Faulted; path: string }
  | { kind: 'sync'; device: number }

const device = fc.constantFrom(0, 1)
/**
 * Taken modulo the number of playlists the device holds when the step runs: with 4 playlists, a
 * pick of 5 takes the one at index 1.
 */
const pick = fc.nat(5)
const track = fc.nat(8)
const name = fc.nat(names.length - 1)
/**
 * The weights add up to 23, so about 4 steps in 23 add a track and 1 in 23 deletes a playlist.
 */
const steps: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('like' as const), device, track }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('create' as const), device, name }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('rename' as const), device, pick, name }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), device, pick, track }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), device, pick, track }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('move' as const), device, pick, track, to: fc.nat(8) }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), device, pick }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('import' as const),
        device,
        name,
        tracks: fc.array(track, { maxLength: 4 }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('link' as const),
        device,
        state: fc.constantFrom<LinkState>('up', 'down', 'losing'),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('close' as const), device, after: fc.nat(12) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('fault' as const),
        fault: fc.constantFrom<Faulted>('status', 'drop', 'delay', 'none'),
        path: fc.constantFrom('/api/me/playlists*', '/api/me/favorites*', '/api/me/*'),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('sync' as const), device }) },
  ),
  { minLength: 5, maxLength: 40 },
)

/** A change a device showed, at the second of its edit. */
interface Shown {
  readonly device: number
  readonly second: number
}
interface PlaylistStory {
  /**
   * Holds the name given at creation as well as each rename, so the latest entry is the name
   * expected at the end.
   */
  readonly names: (Shown & { name: string })[]
  readonly added: (Shown & { trackId: string })[]
  readonly removed: (Shown & { trackId: string })[]
  readonly deleted: Shown[]
}

/** What the devices showed, to be held against what they end with. */
class Story {
  readonly likes = new Map<string, (Shown & { liked: boolean })[]>()
  readonly playlists = new Map<string, PlaylistStory>()

  /**
   * Makes the story on first use, and a playlist with a story counts as made by a device. It must
   * therefore be called only once a change has been shown, never just to look.
   */
  playlist(id: string): PlaylistStory {
    let story = this.playlists.get(id)
    if (!story) {
      story = { names: [], added: [], removed: [], deleted: [] }
      this.playlists.set(id, story)
    }
    return story
  }

  like(trackId: string, change: Shown & { liked: boolean }): void {
    this.likes.set(trackId, [...(this.likes.get(trackId) ?? []), change])
  }

  /** What in the end contradicts a change shown, with no merge rule letting another change win. */
  broken(end: LibraryCopy): string[] {
    const broken: string[] = []
    // The change with the highest second wins, and on a tie the one recorded later: seconds 10,
    // 14, 12 give 14. An empty list gives undefined.
    const latest = <T extends Shown>(changes: readonly T[]) =>
      changes.reduce<T | undefined>(
        (last, change) => (last && last.second > change.second ? last : change),
        undefined,
      )
    for (const [trackId, changes] of this.likes) {
      const last = latest(changes)!
      if (end.favorites.includes(trackId) !== last.liked) broken.push(`${trackId}: liked ${last.liked} last`)
    }
    for (const trackId of end.favorites)
      if (!this.likes.has(trackId)) broken.push(`${trackId}: liked by no one`)
    for (const [id, story] of this.playlists) {
      const held = end.playlists[id]
      // A deletion beats every other change, even a later one from the other device, so nothing
      // else is checked for such a playlist.
      if (story.deleted.length > 0) {
        if (held) broken.push(`${id}: deleted, and back`)
        continue
      }
      if (!held) {
        broken.push(`${id}: lost`)
        continue
      }
      const [heldName, heldTracks] = held
      const named = latest(story.names)
      if (named && heldName !== named.name)
        broken.push(`${id}: named "${heldName}", renamed "${named.name}" last`)
      if (new Set(heldTracks).size !== heldTracks.length) broken.push(`${id}: a track twice`)
      for (const trackId of heldTracks)
        if (!story.added.some((add) => add.trackId === trackId))
          broken.push(`${id}: ${trackId} added by no one`)
      // A removal by either device, at whatever second, is enough to excuse a missing track.
      for (const add of story.added)
        if (
          !heldTracks.includes(add.trackId) &&
          !story.removed.some((remove) => remove.trackId === add.trackId)
        )
          broken.push(`${id}: ${add.trackId} added, never removed, and gone`)
      for (const remove of story.removed) {
        // A removed track may be present if it was added later, or by the other device at any
        // time. When device 0 adds at second 10 and removes at 14, the track must be gone; if
        // device 1 added it at 12, it may stay.
        const addedSince = story.added.some(
          (add) =>
            add.trackId === remove.trackId && (add.second > remove.second || add.device !== remove.device),
        )
        if (heldTracks.includes(remove.trackId) && !addedSince)
          broken.push(`${id}: ${remove.trackId} removed, added by no one since, and back`)
      }
    }
    for (const id of Object.keys(end.playlists))
      if (!this.playlists.has(id)) broken.push(`${id}: made by no one`)
    return broken
  }
}

/**
 * Gives each sequence a phone number of its own, and so an empty library, also when fast-check
 * reruns shorter versions of a failing one.
 */
let users = 0

async function runSequence(sequence: readonly Step[]): Promise<void> {
  // Each step happens two seconds after the one before, on one clock for the devices and the server.
  const now = Math.trunc(performance.timeOrigin + performance.now())
  // Only Date is replaced: setTimeout stays real, and the pause between the final rounds depends
  // on it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  const phone = `+2289${String(++users).padStart(7, '0')}`
  // Two sign-ins with one phone give two tokens of the same user, and the server tells devices
  // apart by their sign-in.
  const devices = [
    await Device.start((await signIn(server().url, phone)).token),
    await Device.start((await signIn(server().url, phone)).token),
  ]
  try {
    await play(devices, phone, sequence, now)
  } finally {
    await Promise.all(devices.map((at) => at.close()))
  }
}

async function play(
  devices: Device[],
  phone: string,
  sequence: readonly Step[],
  start: number,
): Promise<void> {
  let now = start
  // A third sign-in, used only to read the server's copy, so that neither device's token is
  // involved.
  const reader = (await signIn(server().url, phone)).token
  const story = new Story()
  // Checks of changes a closed app interrupted: run after its restart, they keep those the device shows.
  const interrupted: (() => Promise<void>)[][] = [[], []]

  // Read from the database rather than through the app, so it also works while the app is closed.
  // Sorted, so that a pick depends on the ids and not on the order of the rows.
  const localPlaylists = async (at: Device) => (await at.stored.playlistsDao.getAll()).map((p) => p.id).sort()
  const localTracks = async (at: Device, id: string) =>
    (await at.stored.playlistsDao.getTracks(id)).map((row) => row.trackId)

  /** Adopts the playlists the device shows that no finished change made: those of an interrupted creation. */
  const adoptUnknown = async (at: Device, who: number, second: number) => {
    // An interrupted creation never returned its id, so its playlist can only be found by looking
    // for one without a story.
    for (const playlist of await at.stored.playlistsDao.getAll()) {
      if (story.playlists.has(playlist.id)) continue
      const adopted = story.playlist(playlist.id)
      adopted.names.push({ device: who, second, name: playlist.name })
      for (const trackId of await localTracks(at, playlist.id))
        adopted.added.push({ device: who, second, trackId })
    }
  }

  const act = async (step: Step, second: number) => {
    if (step.kind === 'fault') {
      // At most one fault is set at a time: each fault step replaces the one before, and 'none'
      // just clears it.
      await server().faults.clear()
      const fault = { method: '*', path: step.path }
      if (step.fault === 'status') await server().faults.set({ ...fault, status: 500 })
      if (step.fault === 'drop') await server().faults.set({ ...fault, drop: true })
      if (step.fault === 'delay') await server().faults.set({ ...fault, delayMs: 30 })
      return
    }
    const who = step.device
    const at = devices[who]!
    const shown = { device: who, second }
    const picked = async () => {
      const ids = await localPlaylists(at)
      return ids.length === 0 ? undefined : ids[(step as { pick: number }).pick % ids.length]
    }
    // A change whose call failed because the app was closed under it counts if the device shows it afterwards.
    const attempt = async (change: () => Promise<void>, showsIt: () => Promise<void>) => {
      try {
        await change()
      } catch (error) {
        // An error while the app is open is a real failure and ends the sequence; only one from a
        // closed app is put off until the restart.
        if (!at.closed) throw error
        interrupted[who]!.push(showsIt)
      }
    }
    switch (step.kind) {
      case 'like': {
        const liked = tracks[step.track]!
        // The heart's other state, as the device shows it: a pull landing since the look must not turn the choice.
        const wanted = !(await at.stored.favoritesDao.isFavorite(liked.id))
        const record = () => story.like(liked.id, { ...shown, liked: wanted })
        await attempt(
          async () => {
            await at.favorites.setLiked(liked, wanted)
            record()
          },
          async () => {
            if ((await at.stored.favoritesDao.isFavorite(liked.id)) === wanted) record()
          },
        )
        return
      }
      case 'create':
      case 'import': {
        const chosen = names[step.name]!
        const imported = step.kind === 'import' ? step.tracks.map((i) => tracks[i]!) : []
        await attempt(
          async () => {
            const id =
              step.kind === 'import'
                ? await at.ref
                    .read(playlistShareServiceProvider)
                    .importCopy(new SharedPlaylist({ name: chosen, tracks: imported }))
                : await at.playlists.create(chosen)
            const made = story.playlist(id)
            made.names.push({ ...shown, name: chosen })
            // A playlist holds a track once, so importing tracks 3, 3 and 5 counts as two
            // additions.
            for (const trackId of new Set(imported.map((t) => t.id))) made.added.push({ ...shown, trackId })
          },
          () => adoptUnknown(at, who, second),
        )
        return
      }
      case 'rename': {
        const id = await picked()
        if (!id) return
        const chosen = names[step.name]!
        const record = () => story.playlist(id).names.push({ ...shown, name: chosen })
        await attempt(
          async () => {
            await at.playlists.rename(id, chosen)
            record()
          },
          async () => {
            // A playlist no longer on the device gives undefined here, and the rename is not
            // counted.
            if ((await at.stored.playlistsDao.getById(id))?.name === chosen) record()
          },
        )
        return
      }
      case 'add': {
        const id = await picked()
        if (!id) return
        const added = tracks[step.track]!
        const record = () => story.playlist(id).added.push({ ...shown, trackId: added.id })
        // Adding a track already held shows nothing new, so the step ends without a record.
        if ((await localTracks(at, id)).includes(added.id)) return
        await attempt(
          async () => {
            if (await at.playlists.addTrack(id, added)) record()
          },
          async () => {
            if ((await localTracks(at, id)).includes(added.id)) record()
          },
        )
        return
      }
      case 'remove':
      case 'move': {
        const id = await picked()
        if (!id) return
        const held = await localTracks(at, id)
        if (held.length === 0) return
        const trackId = held[step.track % held.length]!
        if (step.kind === 'move') {
          // Moves are not written to the story, so no particular order is demanded. The final
          // copies list tracks in order, though, so the devices and the server must still agree on
          // one.
          await attempt(
            () => at.playlists.moveTrack(id, trackId, step.to),
            async () => {},
          )
          return
        }
        const record = () => story.playlist(id).removed.push({ ...shown, trackId })
        await attempt(
          async () => {
            await at.playlists.removeTrack(id, trackId)
            record()
          },
          async () => {
            if (!(await localTracks(at, id)).includes(trackId)) record()
          },
        )
        return
      }
      case 'delete': {
        const id = await picked()
        if (!id) return
        const record = () => story.playlist(id).deleted.push(shown)
        await attempt(
          async () => {
            await at.playlists.remove(id)
            record()
          },
          async () => {
            if (!(await at.stored.playlistsDao.getById(id))) record()
          },
        )
        return
      }
      case 'link':
        // The link is read when a request leaves and again when its response arrives, so a request
        // already under way can still lose its answer to this change.
        at.link = step.state
        return
      case 'close':
        // Counts statements, not calls: with 3 left, a call of 2 passes and leaves 1, and a second
        // call of 2 is refused whole. With 0, the very next statement closes the app.
        at.closeAfter(step.after)
        return
      case 'sync':
        // Not wrapped in attempt, so a sync that rejects fails the whole sequence, even if the app
        // was closed under it.
        await at.sync()
        return
    }
  }

  const restartClosed = async () => {
    for (const [who, at] of devices.entries()) {
      if (!at.closed) continue
      await at.restart()
      // The list is emptied as its checks are taken, so each runs once, on what the database holds
      // after the restart.
      for (const check of interrupted[who]!.splice(0)) await check()
    }
  }

  for (const step of sequence) {
    // Steps lie exactly 2000 ms apart, so each gets a whole second of its own and two steps never
    // tie in the story.
    now += 2000
    vi.setSystemTime(now)
    await act(step, Math.trunc(now / 1000))
    await restartClosed()
    // The retries a failed run left waiting fall due as the devices' time moves on with the steps.
    for (const at of devices) await at.timers.advance(2000)
    // Needed again after the timers: a retry that falls due issues statements too, and these can
    // use up the number left before a closing.
    await restartClosed()
  }

  // Every link up and no fault left; both apps start again from their databases (a closing still due is void),
  // then both sync until nothing is left to send.
  await server().faults.clear()
  for (const at of devices) at.link = 'up'
  // Must come before the restart of both devices, which runs no checks: a change interrupted last
  // would otherwise never reach the story.
  await restartClosed()
  for (const at of devices) await at.restart()
  let copies: LibraryCopy[] = []
  for (let round = 0; round < 100; round++) {
    // The longest wait of the backoff, then the page shown again on each device.
    for (const at of devices) await at.timers.advance(longestRetryMs)
    for (const at of devices) await at.sync()
    const left = (await devices[0]!.pendingCount()) + (await devices[1]!.pendingCount())
    copies = [await serverCopy(server().url, reader), await devices[0]!.copy(), await devices[1]!.copy()]
    // Comparing text works because every copy lists its playlists by id and its favourites sorted.
    const agree = copies.every((copy) => JSON.stringify(copy) === JSON.stringify(copies[0]))
    // Empty queues are not enough: one device may have sent its last change after the other had
    // pulled.
    if (left === 0 && agree) break
    // A real pause, which lets requests still under way finish before the next round.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const [onServer, first, second] = copies
  // Running out of rounds raises no error by itself; these two comparisons are what fails then.
  expect(first, 'the first device agrees with the server').toEqual(onServer)
  expect(second, 'the second device agrees with the server').toEqual(onServer)
  // Both devices equal the server's copy by now, so checking that one copy covers all three.
  const broken = story.broken(onServer!)
  if (broken.length > 0) throw new Error(`Changes shown and lost: ${broken.join('; ')}`)
}

/**
 * Also sets the test's time limit at 3 seconds a run: 200 runs get 600 seconds.
 */
const runs = Number(process.env.TWO_DEVICES_RUNS ?? 200)
/**
 * Left undefined when not given, so that fast-check picks a seed; Number of undefined would be
 * NaN.
 */
const seed = process.env.TWO_DEVICES_SEED === undefined ? undefined : Number(process.env.TWO_DEVICES_SEED)
const path = process.env.TWO_DEVICES_PATH

it(
  'two devices of one user end in agreement, with nothing shown lost, whatever the links, closings and faults',
  async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        try {
          await runSequence(sequence)
        } finally {
          // The clock and the faults are reset after every sequence, failed ones included, because
          // fast-check goes on to shorter sequences in this same test and each must start from a
          // clean server.
          vi.useRealTimers()
          await server().faults.clear()
        }
      }),
      { numRuns: runs, seed, path },
    )
  },
  runs * 3_000,
)
