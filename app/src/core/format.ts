/**
 * The clock text of a duration in seconds: "m:ss" under an hour, "h:mm:ss" from one hour on. Fractions
 * are dropped; a duration not known yet (NaN, as an audio element reports before its metadata) or
 * negative reads as 0:00.
 */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0
  const h = Math.trunc(total / 3600)
  const m = Math.trunc(total / 60) - 60 * h
  const s = String(total % 60).padStart(2, '0')
  return h === 0 ? `${m}:${s}` : `${h}:${String(m).padStart(2, '0')}:${s}`
}

/** The home page's greeting for a local date and time: morning until noon, afternoon until 18:00, then evening. */
export function greetingFor(time: Date): string {
  const hour = time.getHours()
  if (hour < 12) return 'BONJOUR'
  return hour <= 17 ? 'BON APRÈS-MIDI' : 'BONSOIR'
}

/** "1 titre", "12 titres". */
export function trackCountLabel(count: number): string {
  return `${count} titre${count >= 2 ? 's' : ''}`
}

const sizeUnits = ['o', 'Ko', 'Mo', 'Go'] as const

/**
 * A size in bytes as French phones show it, in powers of 1000: "850 o", "2,4 Mo", "28 Mo". One decimal under
 * ten units, none from ten on; the unit follows a no-break space, so the two never part at a line's end.
 */
export function formatSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  let unit = 0
  while (value >= 999.95 && unit < sizeUnits.length - 1) {
    value /= 1000
    unit++
  }
  const digits = unit > 0 && value < 9.95 ? 1 : 0
  const number = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: digits }).format(value)
  return `${number}\u00a0${sizeUnits[unit]}`
}

/** A length as a screen reader says it: "1 minute 23 secondes", "1 heure 5 minutes", "0 seconde". */
export function spokenDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0
  const units: [number, string][] = [
    [Math.trunc(total / 3600), 'heure'],
    [Math.trunc(total / 60) % 60, 'minute'],
    [total % 60, 'seconde'],
  ]
  const said = units
    .filter(([count]) => count > 0)
    .map(([count, unit]) => `${count} ${unit}${count > 1 ? 's' : ''}`)
  return said.length > 0 ? said.join(' ') : '0 seconde'
}

/**
 * The name of a control that acts on one item among many alike (a row's heart), saying which: "Aimer : Akpé".
 * The action's own words come first, as its tooltip says them.
 */
export const actionOn = (action: string, item: string) => `${action}\u202f: ${item}`

/** A name in French quotation marks, held apart by narrow no-break spaces: "« Route »". */
export const quoted = (name: string) => `«\u202f${name}\u202f»`
