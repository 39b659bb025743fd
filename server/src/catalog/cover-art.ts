/*
 * Draws a square SVG picture from a number alone: a two-colour gradient, bands of blocks turned by
 * a multiple of 45 degrees, and a disc on top. All choices draw on one seeded generator, so the
 * order of the calls is part of the result: adding or moving one changes the pictures existing
 * seeds give.
 */
import { seededRandom } from './seeded-random'

const palette = ['#f2b705', '#1b7f3b', '#c0392b', '#1d1d1b', '#e67e22', '#2e86c1', '#7d3c98', '#f4e4c1']

/** A woven-band picture, small and resolution-free; the same seed draws the same picture. */
export function coverSvg(seed: number, round: boolean): string {
  const random = seededRandom(seed)
  const pick = () => palette[Math.floor(random() * palette.length)]!
  const [from, to] = [pick(), pick()]
  const bands: string[] = []
  // Bands are 16 to 63 high, so the loop ends; the last may run past 512, where the view box cuts
  // it.
  for (let y = 0; y < 512; ) {
    const h = 16 + Math.floor(random() * 48)
    if (random() < 0.55) {
      const colour = pick()
      bands.push(`<rect y="${y}" width="512" height="${h}" fill="${colour}" opacity="0.85"/>`)
      const blocks = 4 + Math.floor(random() * 6)
      for (let b = 0; b < blocks; b++) {
        // With 4 blocks, x is 0, 128, 256, 384 and each is 64 wide, leaving equal gaps.
        const x = Math.floor((512 / blocks) * b)
        bands.push(
          `<rect x="${x}" y="${y}" width="${Math.floor(256 / blocks)}" height="${h}" fill="${pick()}"/>`,
        )
      }
    }
    y += h
  }
  const clip = round ? ' clip-path="url(#c)"' : ''
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>`,
    `<stop offset="1" stop-color="${to}"/></linearGradient><clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath></defs>`,
    `<g${clip}><rect width="512" height="512" fill="url(#g)"/>`,
    `<g transform="rotate(${Math.floor(random() * 4) * 45} 256 256)">${bands.join('')}</g>`,
    `<circle cx="256" cy="256" r="${60 + Math.floor(random() * 80)}" fill="${pick()}" opacity="0.9"/></g>`,
    '</svg>',
  ].join('')
}
