import { describe, expect, it } from 'vitest'
import type { Notifications } from './types'

/** The behaviour every notification permission must have; run against each implementation. */
export function notificationsContract(name: string, make: () => Notifications | Promise<Notifications>) {
  describe(`notifications (${name})`, () => {
    it('answers the request as the status it leaves, and answers the same again', async () => {
      const notifications = await make()
      expect(['granted', 'denied', 'default']).toContain(await notifications.status())
      const granted = await notifications.request()
      expect(granted).toBe((await notifications.status()) === 'granted')
      expect(await notifications.request()).toBe(granted)
    })
  })
}
