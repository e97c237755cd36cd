import WebSocket from 'ws'
import type { App } from '../src/app.ts'

/** Starts the app on a free loopback port and answers its ws:// origin. */
export async function listenWs(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

export interface TestSocket {
  ws: WebSocket
  /** frames received that no next() has taken yet */
  frames: string[]
  /** the next frame received (or already waiting) */
  next(): Promise<string>
  /** resolves with the close code */
  closed: Promise<number>
}

/** Opens a notice socket the way the app does and collects what it receives. */
export function openSocket(origin: string, token: string): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${origin}/websocket?token=${encodeURIComponent(token)}&moduleTarget=CUSTOMER`)
    const frames: string[] = []
    const waiters: Array<(f: string) => void> = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (data) => {
      const text = data.toString()
      const waiter = waiters.shift()
      if (waiter) waiter(text)
      else frames.push(text)
    })
    ws.on('open', () => {
      ws.send('你好')
      resolve({ ws, frames, closed, next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise((r) => waiters.push(r))) })
    })
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.on('error', reject)
  })
}
