/**
 * An id made on the device for a record the server will also hold: the prefix, the current time in microseconds
 * since the epoch in base 36, "_", and a random integer below 2 to the power 32 in base 36. The time keeps ids
 * of one device apart; the random half keeps two devices apart.
 */
export function newDeviceId(prefix: 'pl_' | 'pe_'): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000)
  const [random] = crypto.getRandomValues(new Uint32Array(1))
  return `${prefix}${micros.toString(36)}_${random!.toString(36)}`
}
