export interface Clock {
  now(): number
  /** Moves time forward; only the test switches call it. */
  advance(ms: number): void
}

export function systemClock(): Clock {
  let offset = 0
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms
    },
  }
}
