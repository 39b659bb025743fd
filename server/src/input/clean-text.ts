// Tabs and line breaks read as spaces in a one-line name.
const controlSpace = /[\t\n\v\f\r\u0085]/g
// Other controls, and the characters that reorder text for display ("…\u202Etxt.exe" shows as "…exe.txt"): a name
// shown to other people keeps neither.
const hidden = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu
// Half of a UTF-16 pair without the other half: SQLite would store it as bytes that are not UTF-8.
const loneSurrogate = /\p{Cs}/gu
// What takes no room on screen: a name made only of these looks empty.
const invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu

/**
 * A text people typed, in the one form it is kept and shown in: line breaks as spaces, hidden characters
 * removed, lone surrogates replaced, NFC, trimmed. Null when it is shorter than `min` or longer than `max`
 * characters (code points), or shows nothing at all.
 */
export function cleanText(input: string, min: number, max: number): string | null {
  const text = input
    .replace(controlSpace, ' ')
    .replace(hidden, '')
    .replace(loneSurrogate, '\uFFFD')
    .normalize('NFC')
    .trim()
  const length = [...text].length
  if (length < min || length > max || text.replace(invisible, '') === '') return null
  return text
}
