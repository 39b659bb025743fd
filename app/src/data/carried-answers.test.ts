import { describe, expect, it } from 'vitest'
import { ApiClient, type FetchFunction } from './api-client'
import { CarriedAnswers } from './carried-answers'
import { endpoints } from './endpoints'

const home = { sections: [{ id: 'featured', title: 'À la une', type: 'album', items: [] }] }
const categories = { categories: [{ id: 'g1', name: 'Agbadja' }] }

/** A client over a server that answers every request with what it was asked, and the paths it was asked. */
function clientCarrying(answers: unknown) {
  const asked: string[] = []
  const fetch: FetchFunction = async (url) => {
    asked.push(new URL(url).pathname)
    return Response.json({ fromServer: new URL(url).pathname })
  }
  const client = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    fetch,
    token: () => undefined,
    carried: new CarriedAnswers(answers),
  })
  return { client, asked }
}

describe('answers the page carried', () => {
  it('answer the first plain read of their path without a request, and the server answers any later one', async () => {
    const { client, asked } = clientCarrying({ [endpoints.home]: home, [endpoints.categories]: categories })
    expect(await client.get(endpoints.home)).toEqual(home)
    expect(await client.get(endpoints.categories)).toEqual(categories)
    expect(asked).toEqual([])
    expect(await client.get(endpoints.home)).toEqual({ fromServer: endpoints.home })
    expect(asked).toEqual([endpoints.home])
  })

  it.each([
    ['a read with a query', { query: { q: 'a' } }],
    ['a conditional read', { headers: { 'If-None-Match': 'W/"1"' } }],
  ])('leave %s to the server, and stay for the plain one', async (_, options) => {
    const { client, asked } = clientCarrying({ [endpoints.home]: home })
    expect(await client.get(endpoints.home, options)).toEqual({ fromServer: endpoints.home })
    expect(await client.get(endpoints.home)).toEqual(home)
    expect(asked).toEqual([endpoints.home])
  })

  it.each([
    ['a path the page does not carry', { [endpoints.search]: { tracks: [] } }, endpoints.search],
    ['a carried path left empty', { [endpoints.home]: null }, endpoints.home],
    ['answers that are not an object', 'sections', endpoints.home],
  ])('leave %s to the server', async (_, answers, path) => {
    const { client, asked } = clientCarrying(answers)
    expect(await client.get(path)).toEqual({ fromServer: path })
    expect(asked).toEqual([path])
  })
})
