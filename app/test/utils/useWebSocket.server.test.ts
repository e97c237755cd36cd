// @vitest-environment node
/// <reference types="node" />
import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest'
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import { installMemoryStorage } from '../support/requests'

// Has to run before the modules below load. Static imports would be hoisted above this call, which
// is why they are awaited dynamically.
installMemoryStorage()

const { setSocketFactory } = await import('@/platform/socket')
const { storage } = await import('@/platform/storage')
const { conf } = await import('@/framework/conf')
const { REM_TAVOAPPUNIDENTIFCTION } = await import('@/framework/cache')
const { socketManager, syncNoticeChannel, closeNoticeChannel, addNoticeListener, SOCKET_STATUS } = await import('@/utils/useWebSocket')

interface Conn {
  url: string
  got: string[]
  ws: NodeWebSocket
}

/**
 * Port 0 takes any free port; passing a known number brings a server back at the same address.
 * `conns` grows in the order the clients connect.
 */
function listen(port = 0): Promise<{ wss: WebSocketServer; conns: Conn[]; port: number }> {
  const conns: Conn[] = []
  const wss = new WebSocketServer({ host: '127.0.0.1', port })
  wss.on('connection', (ws, req) => {
    const c: Conn = { url: req.url ?? '', got: [], ws }
    conns.push(c)
    ws.on('message', (d) => c.got.push(d.toString()))
  })
  return new Promise((r) => wss.on('listening', () => r({ wss, conns, port: (wss.address() as AddressInfo).port })))
}

function stop(wss: WebSocketServer): Promise<void> {
  // Cuts the clients without a closing handshake, so they experience a server that vanished.
  for (const c of wss.clients) c.terminate()
  return new Promise((r) => wss.close(() => r()))
}

const PING = '{"type":"ping"}'
let first: Awaited<ReturnType<typeof listen>>

beforeAll(async () => {
  first = await listen()
  setSocketFactory((url) => new NodeWebSocket(url) as never)
  // Shortened so the drop and recovery fit in a quick test with real timers: a tick every 100 ms,
  // then retry delays of 20, 40 and at most 80 ms.
  socketManager.timing = { heartbeatMs: 100, baseDelayMs: 20, maxDelayMs: 80, flushGapMs: 10 }
  conf.socketSecure = false
  conf.socketHost = `127.0.0.1:${first.port}`
  storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-9')
})
afterAll(() => {
  closeNoticeChannel()
  setSocketFactory(null)
})

describe('notice channel against a real WebSocket server', () => {
  it('greets, pings, delivers notices, and comes back after the server went away', async () => {
    const notices: string[] = []
    addNoticeListener((t) => notices.push(t))
    syncNoticeChannel()
    await vi.waitFor(() => expect(first.conns[0]?.got).toContain('你好'))
    expect(first.conns[0].url).toBe('/websocket?token=tok-9&moduleTarget=CUSTOMER')
    expect(socketManager.status).toBe(SOCKET_STATUS.connected)

    // Sent ahead of the notice on purpose: messages arrive in order, so if 'pong' were passed on,
    // it would stand first in `notices`.
    first.conns[0].ws.send('pong')
    first.conns[0].ws.send('{"socketMessageType":"MESSAGE","message":"[]"}')
    await vi.waitFor(() => expect(first.conns[0].got).toContain(PING))
    await vi.waitFor(() => expect(notices).toEqual(['{"socketMessageType":"MESSAGE","message":"[]"}']))

    await stop(first.wss)
    await vi.waitFor(() => expect(socketManager.status).toBe(SOCKET_STATUS.disconnected))
    // Two attempts show that the retries go on after one has failed against the closed port.
    await vi.waitFor(() => expect(socketManager.attempts).toBeGreaterThanOrEqual(2))

    // Has to start while retries remain, since the manager rests after the sixth. With these
    // timings that leaves about a second.
    const again = await listen(first.port)
    await vi.waitFor(() => expect(again.conns[0]?.got).toContain(PING), { timeout: 3000 })
    expect(socketManager.status).toBe(SOCKET_STATUS.connected)
    // This server sends nothing, so it is the successful open that reset the counter.
    expect(socketManager.attempts).toBe(0)
    expect(again.conns).toHaveLength(1)
    expect(first.conns[0].got.filter((t) => t === '你好')).toHaveLength(1)
    expect(again.conns[0].got.filter((t) => t === '你好')).toHaveLength(1)
    // The greeting comes before the first ping on the new connection as well.
    expect(again.conns[0].got[0]).toBe('你好')
    closeNoticeChannel()
    await stop(again.wss)
  })
})
