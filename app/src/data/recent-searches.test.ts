import { expect, it, vi } from 'vitest'
import { createContainer, handleOf } from '../core/container'
import { installPlatform } from '../platform/platform'
import { memoryPreferences } from '../platform/preferences/memory'
import { createTestPlatform } from '../platform/testing/test-platform'
import { recentSearchesProvider } from './recent-searches'

async function recentOver(preferences: ReturnType<typeof memoryPreferences>) {
  const container = createContainer()
  installPlatform(container, await createTestPlatform({ preferences }))
  return handleOf(container).read(recentSearchesProvider.holder)
}

it('keeps the ten newest queries on the device, one of each whatever its capitals, for the next start', async () => {
  const preferences = memoryPreferences()
  const recent = await recentOver(preferences)
  for (let i = 1; i <= 12; i++) recent.record(`requête ${i}`)
  recent.record('  REQUÊTE 5 ')
  recent.record('   ')
  const expected = [
    'REQUÊTE 5',
    'requête 12',
    'requête 11',
    'requête 10',
    'requête 9',
    'requête 8',
    'requête 7',
    'requête 6',
    'requête 4',
    'requête 3',
  ]
  expect(recent.state).toEqual(expected)
  const next = await recentOver(preferences)
  await vi.waitFor(() => expect(next.state).toEqual(expected))
})

it('puts what was recorded while the stored queries were read before them', async () => {
  const preferences = memoryPreferences()
  await preferences.setStringList('recent_searches', ['akpé', 'lomé'])
  const recent = await recentOver(preferences)
  recent.record('Akpé')
  await vi.waitFor(() => expect(recent.state).toEqual(['Akpé', 'lomé']))
})
