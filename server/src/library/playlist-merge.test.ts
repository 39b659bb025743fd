/*
 * Checks mergePlaylist through tables of small cases, one per rule: which tracks survive, in what
 * order, and which name stands. Each row gives a base, the server's copy, the device's copy and
 * the expected result, and its first column becomes the test's title. The groups vary one thing at
 * a time: the track cases fix the edit times, the name cases fix the tracks. The last test covers
 * a merge with no base at all.
 */
import { describe, expect, it } from 'vitest'
import { type MergeBase, mergePlaylist, type PlaylistSide } from './playlist-merge'

// Tracks are letters; a base, the server's current copy and the device's copy, each as "name: tracks @ time".
const side = (name: string, tracks: string, editedAt: number, renamedAt = 0): PlaylistSide => ({
  name,
  renamedAt,
  trackIds: [...tracks],
  editedAt,
})
/**
 * Not current unless a case says so, because a current base skips the merge and returns the
 * device's copy.
 */
const base = (name: string, tracks: string, isCurrent = false, renamedAt = 0): MergeBase => ({
  name,
  renamedAt,
  trackIds: [...tracks],
  isCurrent,
})

describe('tracks: three-way merge against the base', () => {
  // Columns after the title: base, server, device, expected tracks.
  it.each([
    ['additions from both sides are kept', 'abc', 'abcx', 'abcy', 'abcxy'],
    ['removals from both sides are applied', 'abcd', 'acd', 'abd', 'ad'],
    ['a track removed on one side and kept on the other goes', 'abc', 'ac', 'abc', 'ac'],
    ['a track both sides added is there once', 'ab', 'abx', 'abx', 'abx'],
    ['a track moved on one side and removed on the other goes', 'abc', 'ca', 'bac', 'ac'],
    ['a device copy listing a track twice keeps it once', 'a', 'a', 'abb', 'ab'],
    ['everything removed on both sides leaves nothing', 'ab', 'b', 'a', ''],
  ])('%s', (_rule, baseTracks, serverTracks, deviceTracks, merged) => {
    // The device's edit is the later one in every row, so its order leads. In the first row "abcy"
    // leads, and the server's x goes right after c, giving "abcxy".
    const result = mergePlaylist(
      base('P', baseTracks),
      side('P', serverTracks, 1_000),
      side('P', deviceTracks, 2_000),
    )
    expect(result.trackIds.join('')).toBe(merged)
  })
})

describe('order', () => {
  // Columns after the title: base tracks, server tracks and edit time, device tracks and edit
  // time, whether the base is current, expected tracks.
  it.each([
    [
      'a device that saw the current revision keeps its order',
      'abc',
      'abc',
      1_000,
      'cba',
      2_000,
      true,
      'cba',
    ],
    ['…even when its clock is behind', 'abc', 'abc', 5_000, 'cab', 1_000, true, 'cab'],
    [
      'against a newer revision, the later edit orders: the device',
      'abc',
      'cba',
      1_000,
      'bca',
      2_000,
      false,
      'bca',
    ],
    [
      'against a newer revision, the later edit orders: the server',
      'abc',
      'cba',
      3_000,
      'bca',
      2_000,
      false,
      'cba',
    ],
    [
      'the other side’s additions follow the track they followed',
      'abc',
      'axbc',
      1_000,
      'cba',
      2_000,
      false,
      'cbax',
    ],
    [
      'an addition at the head of the other side goes to the head',
      'abc',
      'xabc',
      1_000,
      'cab',
      2_000,
      false,
      'xcab',
    ],
    ['additions in a row stay in a row', 'ab', 'axyb', 1_000, 'ba', 2_000, false, 'baxy'],
    ['both sides’ additions, each where it was put', 'abc', 'axbc', 1_000, 'abyc', 2_000, false, 'axbyc'],
    ['a tie of edit times goes to the device', 'ab', 'ba', 2_000, 'ab', 2_000, false, 'ab'],
  ])('%s', (_rule, baseTracks, serverTracks, serverTime, deviceTracks, deviceTime, isCurrent, merged) => {
    // For "axbyc", the device's "abyc" leads and the server's x lands after a, the track it
    // followed there. An addition with no track before it goes to index 0, hence "xcab".
    const result = mergePlaylist(
      base('P', baseTracks, isCurrent),
      side('P', serverTracks, serverTime),
      side('P', deviceTracks, deviceTime),
    )
    expect(result.trackIds.join('')).toBe(merged)
    // The later time is kept even when the other side's order wins: with a current base, the
    // device edits at 1,000, the server at 5,000, and the result says 5,000.
    expect(result.editedAt).toBe(Math.max(serverTime, deviceTime))
  })
})

describe('name: the rename made last wins', () => {
  // Each side is a pair of name and rename time; a null base name stands for no known base.
  it.each([
    ['only the device renamed', 'Base', ['Base', 500], ['Nuit', 1_000], 'Nuit'],
    [
      'only the server side renamed, however late the device’s other edits',
      'Base',
      ['Jour', 1_000],
      ['Base', 0],
      'Jour',
    ],
    ['both renamed: the later rename wins (device)', 'Base', ['Jour', 1_000], ['Nuit', 2_000], 'Nuit'],
    ['both renamed: the later rename wins (server)', 'Base', ['Jour', 3_000], ['Nuit', 2_000], 'Jour'],
    [
      'both renamed at the same time: the device, whose change takes the newer revision',
      'Base',
      ['Jour', 2_000],
      ['Nuit', 2_000],
      'Nuit',
    ],
    ['no base known: the later name wins', null, ['Jour', 3_000], ['Nuit', 2_000], 'Jour'],
    ['a later rename back to the base’s name is a rename', 'Base', ['Jour', 2_000], ['Base', 3_000], 'Base'],
    ['the device renamed with a clock behind the base’s time', 'Base', ['Base', 500], ['Nuit', 100], 'Nuit'],
  ])('%s', (_rule, baseName, [serverName, serverRenamed], [deviceName, deviceRenamed], merged) => {
    // The base was named at 500, so an unchanged name counts as a rename only with a time above
    // 500, while a different name counts at any time, even 100.
    const known = baseName === null ? null : base(baseName, 'a', false, 500)
    // The device's edit is later throughout, so rows where the server's name wins show that edit
    // times have no say in it.
    const result = mergePlaylist(
      known,
      side(serverName as string, 'a', 1_000, serverRenamed as number),
      side(deviceName as string, 'a', 5_000, deviceRenamed as number),
    )
    expect(result.name).toBe(merged)
    // The two names differ in every row, so the expected name tells which side's time must come
    // with it.
    expect(result.renamedAt).toBe(merged === deviceName ? deviceRenamed : serverRenamed)
  })
})

it('without a base, nothing counts as removed: both copies’ tracks are kept', () => {
  // With no base, the server's a and b count as additions rather than tracks the device removed.
  // The device's "cd" leads, a and b go in at the head, and the shared c stays single.
  const result = mergePlaylist(null, side('P', 'abc', 1_000), side('P', 'cd', 2_000))
  expect(result.trackIds.join('')).toBe('abcd')
})
