/** Prints one figure with its ratio to the limit it is compared with. */
export function report(name: string, value: number, limit: number, unit: string, digits = 1): void {
  const ratio = value / limit
  const verdict = ratio <= 1 ? 'within' : 'OVER'
  const withUnit = (figure: string) => (unit ? `${figure} ${unit}` : figure)
  console.log(
    `${name}: ${withUnit(value.toFixed(digits))} (limit ${withUnit(String(limit))}, ratio ${ratio.toFixed(2)}, ${verdict})`,
  )
}

/** The sample at `p` percent of the way up the sorted samples (the median at 50). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN
}

export const median = (values: readonly number[]): number => percentile(values, 50)
