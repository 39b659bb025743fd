/** Prints one figure with its ratio to the limit it is compared with. */
export function report(name: string, value: number, limit: number, unit: string): void {
  const ratio = value / limit
  const verdict = ratio <= 1 ? 'within' : 'OVER'
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} (limit ${limit} ${unit}, ratio ${ratio.toFixed(2)}, ${verdict})`,
  )
}

/** The sample at `p` percent of the way up the sorted samples (the median at 50). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN
}

export const median = (values: readonly number[]): number => percentile(values, 50)
