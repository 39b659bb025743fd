import { expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { serverStatusProvider } from './server-status'

it('marks the server failing until it answers or the link is lost, notifying only on a change', async () => {
  const connectivity = memoryConnectivity(['wifi'])
  const ref = handleOf(await createTestContainer({ connectivity }))
  const status = ref.read(serverStatusProvider.holder)
  const notified: boolean[] = []
  ref.listen(serverStatusProvider, (_, next) => notified.push(next))

  status.reportFailure()
  status.reportFailure()
  status.clear() // an answer
  status.reportFailure()
  connectivity.set(['mobile']) // another link: the server is no better for it
  connectivity.set(['none']) // offline now, which is what the user is told
  expect(notified).toEqual([true, false, true, false])
})
