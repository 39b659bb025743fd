export interface Answer {
  status: number
  headers: Headers
  body: unknown
  text: string
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as is, for bodies that are not JSON. */
  raw?: string
  headers?: Record<string, string>
}

/** One request to a test server, with the body read as JSON when it is JSON. */
export async function call(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let body: string | undefined = options.raw
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  const response = await fetch(`${url}${path}`, { method, headers, body })
  const text = await response.text()
  const isJson = response.headers.get('content-type')?.startsWith('application/json') && text !== ''
  return {
    status: response.status,
    headers: response.headers,
    body: isJson ? JSON.parse(text) : undefined,
    text,
  }
}
