import { expect, it } from 'vitest'
import { preferencesContract } from './contract'
import { webPreferences } from './web'

preferencesContract('localStorage', () => webPreferences())

it('keeps values in localStorage across instances', async () => {
  await webPreferences().setBool('kept_flag', true)
  expect(await webPreferences().getBool('kept_flag')).toBe(true)
})
