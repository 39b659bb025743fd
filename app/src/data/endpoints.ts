import { type PathName, type PathParams, paths } from '@sonkora/contract/paths'

/**
 * Every path of the API, relative to its base URL, taken from the contract. A path with parameters is a
 * function of its ids, in the path's order; each id is encoded as one segment, so an id holding "/", "?" or "#"
 * never reaches another resource.
 */

function segment(id: string): string {
  // URL parsing resolves "." and ".." even when written into a path, and "" names the collection itself.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`${JSON.stringify(id)} is not a valid id`)
  return encodeURIComponent(id)
}

type Ids<Names extends readonly string[]> = { [I in keyof Names]: string }

type Endpoint<Path extends string> =
  PathParams<Path> extends [] ? Path : (...ids: Ids<PathParams<Path>>) => string

function endpoint(path: string): string | ((...ids: string[]) => string) {
  const parts = path.split('/')
  const params = parts.flatMap((part, i) => (part.startsWith(':') ? [i] : []))
  if (params.length === 0) return path
  return (...ids) => {
    const filled = [...parts]
    params.forEach((at, i) => {
      filled[at] = segment(ids[i]!)
    })
    return filled.join('/')
  }
}

export const endpoints = Object.fromEntries(
  Object.entries(paths).map(([name, path]) => [name, endpoint(path)]),
) as { readonly [Name in PathName]: Endpoint<(typeof paths)[Name]> }
