/** How long a deletion is remembered: a device offline for longer may bring back what was deleted meanwhile. */
export const tombstoneLifetimeMs = 180 * 24 * 60 * 60 * 1000

/** A device's edit time as the server counts it: device clocks that run ahead count as the server's time. */
export function editTime(deviceTime: number, now: number): number {
  return Math.min(deviceTime, now)
}
