/*
 * Checks the masking on its own, then the log's threshold and final text through a sink that
 * collects lines in an array.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type LogLevel, log, scrub, setLogSink, swallowed } from './log'

/**
 * Does nothing until a test calls capture, so the hook below also suits tests that never swap the
 * sink.
 */
let restore = () => {}
afterEach(() => restore())

function capture(threshold: LogLevel | 'silent') {
  const lines: [LogLevel, string][] = []
  restore = setLogSink({ threshold, write: (level, line) => lines.push([level, line]) })
  return lines
}

describe('scrub', () => {
  // The code's six digits are the shortest run masked: a digit, at least four digits or
  // separators, and a digit. The token's dots count as part of it, so it is masked whole.
  it.each([
    ['a phone number', 'sign-in for +228 90 00 00 31 failed', 'sign-in for […] failed'],
    ['a sign-in code', 'code 481516 refused', 'code […] refused'],
    ['a token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc refused', 'Bearer […] refused'],
  ])('masks %s', (_, text, expected) => {
    expect(scrub(text)).toBe(expected)
  })

  it('keeps statuses, counts and short names', () => {
    expect(scrub('HTTP 404 for track tr01 after 3 tries')).toBe('HTTP 404 for track tr01 after 3 tries')
  })
})

describe('log', () => {
  it('writes from its threshold up, and nothing when silent', () => {
    const lines = capture('warn')
    log.debug('d')
    log.info('i')
    log.warn('w')
    log.error('e')
    expect(lines).toEqual([
      ['warn', 'w'],
      ['error', 'e'],
    ])
    // Without this, the second capture would save the first one's sink as the previous, and the
    // hook would put that back instead of the original.
    restore()
    const none = capture('silent')
    log.error('e')
    expect(none).toEqual([])
  })

  it('says what was swallowed, why, and the failure, scrubbed', () => {
    const lines = capture('debug')
    swallowed(
      'profile refresh failed',
      'the saved profile stays',
      new TypeError('no answer for +228 90 00 00 31'),
    )
    // The number sits in the error's message, so this holds only because the error is joined to
    // the line before scrubbing.
    expect(lines).toEqual([
      ['debug', 'profile refresh failed; the saved profile stays (TypeError: no answer for […])'],
    ])
  })
})
