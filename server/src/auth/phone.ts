// "+" then digits, where single spaces, dots or dashes may separate digits.
const phonePattern = /^\+\d(?:[ .-]?\d)*$/

/** The number in the one form it is stored and compared in ("+22890112233"), or null when it is not one. */
export function normalisePhone(input: string): string | null {
  const text = input.trim()
  if (!phonePattern.test(text)) return null
  const digits = text.replace(/[^\d]/g, '')
  if (digits.length < 8 || digits.length > 15 || digits.startsWith('0')) return null
  return `+${digits}`
}

/** For messages meant for people: every digit hidden but the last two. */
export function maskPhone(phone: string): string {
  return `+${'•'.repeat(Math.max(0, phone.length - 3))}${phone.slice(-2)}`
}
