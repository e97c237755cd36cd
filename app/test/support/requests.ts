/// <reference types="node" />
// Test fixtures: a real HTTP server on 127.0.0.1 and an in-memory localStorage for node tests.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void

export interface TestServer {
  origin: string
  seen: Seen[]
  /**
   * Registering a path again replaces its earlier handler.
   */
  route(path: string, handler: Route): void
  close(): Promise<void>
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Route>()
  const seen: Seen[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      // Recorded before the handler is looked up, so requests that end in a 404 are seen too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // Routes match without the query: '/a?x=1' finds the handler for '/a', while `seen` keeps
      // the full url.
      const path = (req.url ?? '').split('?')[0]
      const handler = routes.get(path)
      if (handler) handler(req, res, body)
      else json(res, 404, { errorCode: 404, message: '接口不存在' })
    })
  })
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((r) => {
        // server.close() calls back only after open connections have ended, so kept-alive ones are
        // cut first.
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  // An empty string is sent as an empty body, not as the two quote characters JSON.stringify would
  // give.
  const text = body === '' ? '' : JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(text)
}

/** Storage with the browser's interface, for tests that run in node. */
export class MemoryStorage {
  private map = new Map<string, string>()
  get length(): number {
    return this.map.size
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so indexes stay stable while no key is removed; an index out of
    // range gives null.
    return [...this.map.keys()][i] ?? null
  }
  getItem(k: string): string | null {
    return this.map.has(k) ? (this.map.get(k) as string) : null
  }
  setItem(k: string, v: string): void {
    // Stores text as the browser does: the number 7 reads back as '7'.
    this.map.set(k, String(v))
  }
  removeItem(k: string): void {
    this.map.delete(k)
  }
  clear(): void {
    this.map.clear()
  }
}

export function installMemoryStorage(): MemoryStorage {
  const s = new MemoryStorage()
  ;(globalThis as { localStorage?: unknown }).localStorage = s
  return s
}
