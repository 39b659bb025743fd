/** Prints one figure with its ratio to the limit it is compared with. */
export function report(name: string, value: number, limit: number, unit: string): void {
  const ratio = value / limit
  const verdict = ratio <= 1 ? 'within' : 'OVER'
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} (limit ${limit} ${unit}, ratio ${ratio.toFixed(2)}, ${verdict})`,
  )
}
