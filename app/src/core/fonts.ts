import latinExtUrl from '@fontsource-variable/bricolage-grotesque/files/bricolage-grotesque-latin-ext-wght-normal.woff2'
import latinUrl from '@fontsource-variable/bricolage-grotesque/files/bricolage-grotesque-latin-wght-normal.woff2'
import unicodeRanges from '@fontsource-variable/bricolage-grotesque/unicode.json'
import { afterFirstScreen } from './first-screen'

// The display face is registered under the short family name the styles use. The files are bundled
// with the client, so headings look the same offline. Each subset is fetched only when text needs its
// characters: French takes the Latin one (in the service worker's precache), names in Ewe or Kabiyè
// (ɖ, ɛ, ɔ, ŋ) the extended one (kept by the service worker once a page needed it). On a first visit the face
// is fetched after the first screen's covers, the text showing in the fallback face until then.
const subsets = [
  [latinUrl, unicodeRanges.latin],
  [latinExtUrl, unicodeRanges['latin-ext']],
] as const

void afterFirstScreen().then(() => {
  for (const [url, unicodeRange] of subsets) {
    const face = new FontFace('Bricolage', `url(${url}) format('woff2')`, {
      weight: '200 800',
      display: 'swap',
      unicodeRange,
    })
    document.fonts.add(face)
  }
})
