/*
 * Checks listening reports from the device's table to the server: they are stored without a link,
 * sent in order once there is one, and removed as each is accepted. The tests record three reports
 * offline, raise the link, then compare the requests the server saw with the rows left in the
 * table.
 */
import { describe, expect, it } from 'vitest'
import type { Handle } from '../core/container'
import { playEventsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import { playEventsRepositoryProvider } from './play-events-repository'
import { sessionFlushersProvider } from './session-flush'
import { libraryServer } from './testing/library-fixtures'

const library = libraryServer()

const stored = (ref: Handle) => ref.read(playEventsDaoProvider).pendingRows()

/**
 * Returns the stored rows, whose ids are made on the device and are needed to name the expected
 * requests.
 */
async function recordThree(ref: Handle) {
  const repository = ref.read(playEventsRepositoryProvider)
  const [a, b, c] = library.tracks
  await repository.record(a!.id, 30, true)
  await repository.record(b!.id, 30, false)
  await repository.record(c!.id, 45, false)
  return stored(ref)
}

describe('PlayEventsRepository', () => {
  it('stores reports offline and uploads them in recorded order, one PUT each', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const reports = await recordThree(ref)
    expect(reports.map((report) => report.id)).toEqual([
      expect.stringMatching(/^pe_[0-9a-z]{10,}_[0-9a-z]{1,7}$/),
      expect.any(String),
      expect.any(String),
    ])
    expect(new Set(reports.map((report) => report.id)).size).toBe(3)
    expect(reports.map((report) => report.trackId)).toEqual(
      library.tracks.slice(0, 3).map((track) => track.id),
    )
    // Each `record` also starts an upload, which ends at the check for a link before it sends
    // anything.
    expect(library.sent).toEqual([])

    connectivity.set(['wifi'])
    await ref.read(playEventsRepositoryProvider).sync()
    expect(library.sent).toEqual(
      reports.map((report) => ({
        call: `PUT ${endpoints.play(report.id)}`,
        status: 204,
        body: {
          trackId: report.trackId,
          playedSec: report.playedSec,
          offline: report.offline,
          playedAt: report.playedAt.getTime(),
        },
      })),
    )
    expect(await stored(ref)).toEqual([])
  })

  it('keeps the refused report and the later ones for the next sync', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const [first, second, third] = await recordThree(ref)
    await library.fault({ method: 'PUT', path: endpoints.play(second!.id), status: 500 })

    connectivity.set(['wifi'])
    await ref.read(playEventsRepositoryProvider).sync()
    expect(library.sent.map((request) => request.status)).toEqual([204, 500])
    // A 500 is no permanent refusal, so the run stops there: the second report stays, and the
    // third is not tried.
    expect(await stored(ref)).toEqual([second, third])

    await library.server.faults.clear()
    await ref.read(playEventsRepositoryProvider).sync()
    expect(await stored(ref)).toEqual([])
    // The first report was cleared when accepted, so the second sync does not send it again.
    expect(
      library.sent.map((request) => request.call).filter((call) => call.endsWith(first!.id)),
    ).toHaveLength(1)
  })

  it('joins the push a sign-out makes before it forgets what is left', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    await recordThree(ref)
    connectivity.set(['wifi'])
    // The repository adds its flusher in its constructor, so it must have been read before this
    // call; `recordThree` does that.
    await ref.read(sessionFlushersProvider).flushWithin()
    expect(library.sent.map((request) => request.status)).toEqual([204, 204, 204])
  })
})
