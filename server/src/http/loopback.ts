import { isIP } from 'node:net'

/** Whether an address or host name reaches only this machine: "localhost", 127.0.0.0/8 or ::1. */
export function isLoopback(address: string): boolean {
  if (address === 'localhost' || address === '::1') return true
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return isIP(v4) === 4 && v4.startsWith('127.')
}
