/*
 * Drives the WebSocket manager and the notice channel built on it with fake sockets and a fake
 * clock. The factory hands out a recording socket for each connection, and a test then plays the
 * server by opening, failing or closing it. Time moves when a test advances it, which makes the 20
 * s heartbeat, the back-off delays and the 10 ms queue spacing exact. The notice channel works
 * through one shared manager and the stored token, so both are reset around each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setSocketFactory, type SocketLike } from '@/platform/socket'
import { storage } from '@/platform/storage'
import { conf } from '@/framework/conf'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/cache'
import {
  WebSocketManager,
  SOCKET_STATUS,
  socketManager,
  syncNoticeChannel,
  closeNoticeChannel,
  addNoticeListener,
  removeNoticeListener,
  noticeAddress,
} from '@/utils/useWebSocket'

class FakeSocket implements SocketLike {
  sent: string[] = []
  closed = false
  /**
   * The handlers stay null until the manager assigns them, and the optional calls below do nothing
   * before that.
   */
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Records the request without firing onclose, so a test that expects a disconnected status after
   * this proves that the manager sets it without waiting for the event.
   */
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.({ type: 'open' })
  }
  receive(text: string) {
    this.onmessage?.({ data: text })
  }
  /**
   * Error first, then a close without a code, as for a connection that broke without a closing
   * handshake.
   */
  fail() {
    this.onerror?.({ type: 'error' })
    this.onclose?.({ type: 'close' })
  }
  serverClose(code: number) {
    this.onclose?.({ type: 'close', code })
  }
}

let sockets: FakeSocket[] = []
/**
 * Reads the array at each call, because beforeEach replaces it and a reconnection appends to it.
 */
const latest = () => sockets[sockets.length - 1]
const PING = '{"type":"ping"}'

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  setSocketFactory((url) => {
    const s = new FakeSocket(url)
    sockets.push(s)
    return s
  })
  storage.clear()
})
afterEach(() => {
  // The shared manager is closed while the fake clock is still installed, so its timers are
  // cleared on the clock that created them and cannot leak into the next test.
  closeNoticeChannel()
  setSocketFactory(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('WebSocket manager', () => {
  it('pings every 20 s while connected, with one heartbeat timer', () => {
    const m = new WebSocketManager()
    m.connect('ws://h/x')
    expect(m.status).toBe(SOCKET_STATUS.connecting)
    latest().open()
    expect(m.status).toBe(SOCKET_STATUS.connected)
    vi.advanceTimersByTime(19999)
    expect(latest().sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(latest().sent).toEqual([PING])
    // 40 s more bring the ticks at 40 s and 60 s, hence three pings in total.
    vi.advanceTimersByTime(40000)
    expect(latest().sent).toEqual([PING, PING, PING])
    expect(vi.getTimerCount()).toBe(1)
    m.disconnect()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"pong" reaches nobody and resets nothing; "heartbeat" resets the attempts and reaches the listeners', () => {
    const m = new WebSocketManager()
    const heard = vi.fn()
    m.addEventListener('message', heard)
    m.connect('ws://h/x')
    latest().open()
    // Set after the open, so that the number tells a reset from none: 3 survives "pong" and turns
    // to 0 on "heartbeat".
    m.attempts = 3
    latest().receive('pong')
    expect(heard).not.toHaveBeenCalled()
    expect(m.attempts).toBe(3)
    latest().receive('heartbeat')
    expect(m.attempts).toBe(0)
    expect(heard).toHaveBeenCalledWith('heartbeat')
    m.disconnect()
  })

  it('an unreachable server gets reconnections 1, 2, 4, 8, 10 and 10 s after the ticks that find it down, then rest', async () => {
    const m = new WebSocketManager()
    const created: number[] = []
    setSocketFactory((url) => {
      const s = new FakeSocket(url)
      created.push(Date.now())
      // The failure is deferred because the manager can attach its handlers only after the factory
      // has returned; failing at once would reach nobody.
      queueMicrotask(() => s.fail())
      return s
    })
    const start = Date.now()
    m.connect('ws://h/x')
    let maxTimers = 0
    // Ten minutes is far more than the retries need: the connects fall at 0, 21, 43, 67, 95, 125
    // and 155 s. Small steps let the timer count be sampled along the way, to show that heartbeat
    // and retry timers never pile up.
    for (let t = 0; t < 600000; t += 500) {
      await vi.advanceTimersByTimeAsync(500)
      maxTimers = Math.max(maxTimers, vi.getTimerCount())
    }
    const offsets = created.map((c) => c - start)
    // each retry follows the heartbeat tick (20 s after the previous connect) by the back-off delay
    const gaps = offsets.slice(1).map((o, i) => o - offsets[i] - 20000)
    // For example, the second retry comes at 43000 ms: 43000 - 21000 - 20000 = 2000. After the
    // sixth, no timer is left.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10000, 10000])
    expect(maxTimers).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    expect(m.status).toBe(SOCKET_STATUS.disconnected)
  })

  // 21000 is the heartbeat tick at 20000 plus the first back-off of 1000. Code 1012 on an open
  // socket skips both.
  it.each([
    { code: 1012, what: 'a restarting server', reconnectsAt: 0 },
    { code: 1001, what: 'a server going away', reconnectsAt: 21000 },
    { code: 4001, what: 'an ended log-in', reconnectsAt: 21000 },
  ])('reconnects after $what (close $code) at $reconnectsAt ms', async ({ code, reconnectsAt }) => {
    const m = new WebSocketManager()
    m.connect('ws://h/x')
    latest().open()
    const first = latest()
    first.serverClose(code)
    const at = Date.now()
    await vi.advanceTimersByTimeAsync(reconnectsAt)
    expect(sockets.length).toBe(2)
    expect(latest().url).toBe('ws://h/x')
    expect(Date.now() - at).toBe(reconnectsAt)
    m.disconnect()
  })

  it('a socket closed for a restart before it opened waits for the heartbeat like any failure', async () => {
    const m = new WebSocketManager()
    m.connect('ws://h/x')
    latest().serverClose(1012)
    expect(sockets.length).toBe(1)
    // One millisecond short of the 20 s tick plus the 1 s back-off, to show that the immediate
    // path for 1012 needs a socket that had opened.
    await vi.advanceTimersByTimeAsync(20999)
    expect(sockets.length).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.length).toBe(2)
    m.disconnect()
  })

  it('gives up a socket that has not opened by the next tick, so a retry can follow', () => {
    const m = new WebSocketManager()
    m.connect('ws://h/x')
    const hung = latest()
    vi.advanceTimersByTime(20000)
    // The tick both closes the hung socket and marks the manager as disconnected; the retry
    // follows 1 s later.
    expect(hung.closed).toBe(true)
    expect(m.status).toBe(SOCKET_STATUS.disconnected)
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    hung.open() // a late open of the abandoned socket changes nothing
    expect(m.status).toBe(SOCKET_STATUS.connecting)
    m.disconnect()
  })

  it('texts written while down go out in order, 10 ms apart, right after the next open', () => {
    const m = new WebSocketManager()
    m.sendMessage('a')
    m.sendMessage('b')
    m.connect('ws://h/x')
    latest().open()
    // The first queued text leaves within the open itself and the second after a 10 ms gap. With
    // the queue empty, 'c' is sent at once.
    expect(latest().sent).toEqual(['a'])
    vi.advanceTimersByTime(9)
    expect(latest().sent).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(latest().sent).toEqual(['a', 'b'])
    m.sendMessage('c')
    expect(latest().sent).toEqual(['a', 'b', 'c'])
    m.disconnect()
  })

  it('a failing listener is logged and the others still run; a function registered twice runs once', () => {
    const m = new WebSocketManager()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const good = vi.fn()
    // Registered ahead of the good listener, so an error that escaped would keep the good one from
    // running.
    m.addEventListener('message', () => {
      throw new Error('bad notice')
    })
    m.addEventListener('message', good)
    m.addEventListener('message', good)
    m.connect('ws://h/x')
    latest().open()
    latest().receive('{"socketMessageType":"MESSAGE"}')
    expect(good).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('WebSocket事件处理出错:', expect.any(Error))
    m.removeEventListener('message', good)
    latest().receive('x')
    expect(good).toHaveBeenCalledTimes(1)
    m.disconnect()
  })
})

describe('notice channel', () => {
  it('builds its address from the settings and the token', () => {
    // conf is shared by the whole module graph, so its values are copied here and put back at the
    // end.
    const saved = { ...conf }
    conf.socketSecure = true
    conf.socketHost = 'api.example.cn'
    expect(noticeAddress('t.k-1')).toBe('wss://api.example.cn/websocket?token=t.k-1&moduleTarget=CUSTOMER')
    conf.socketSecure = false
    // The trailing slash must not double up before the path, and the & in the token must be
    // encoded or it would start a new query parameter.
    conf.socketHost = '127.0.0.1:8080/'
    expect(noticeAddress('a&b')).toBe('ws://127.0.0.1:8080/websocket?token=a%26b&moduleTarget=CUSTOMER')
    Object.assign(conf, saved)
  })

  it('opens with a token, never twice, and greets exactly once per open', () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    syncNoticeChannel()
    // The first socket is still connecting here, and the later call finds it open; neither may
    // create a second one.
    syncNoticeChannel()
    expect(sockets).toHaveLength(1)
    expect(latest().url).toContain('/websocket?token=tok&moduleTarget=CUSTOMER')
    latest().open()
    syncNoticeChannel()
    expect(sockets).toHaveLength(1)
    expect(latest().sent).toEqual(['你好'])

    latest().fail()
    // After a failure a sync connects at once, without waiting for the tick. The new socket gets
    // its own greeting and the old one gets no more.
    syncNoticeChannel()
    expect(sockets).toHaveLength(2)
    latest().open()
    expect(sockets.map((s) => s.sent)).toEqual([['你好'], ['你好']])
  })

  it('without a token it closes an open channel and cancels a pending reconnection', () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    syncNoticeChannel()
    latest().open()
    latest().fail()
    vi.advanceTimersByTime(20000) // the tick finds it down and schedules a retry
    storage.remove(REM_TAVOAPPUNIDENTIFCTION)
    syncNoticeChannel()
    // The retry was due 1 s after the tick, so two minutes without a second socket show that it
    // was cancelled and the heartbeat stopped.
    vi.advanceTimersByTime(120000)
    expect(sockets).toHaveLength(1)
    expect(socketManager.status).toBe(SOCKET_STATUS.disconnected)

    // Second half: the channel can be opened again after that shutdown, and losing the token now
    // closes a live socket.
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    syncNoticeChannel()
    latest().open()
    storage.remove(REM_TAVOAPPUNIDENTIFCTION)
    syncNoticeChannel()
    expect(latest().closed).toBe(true)
    expect(socketManager.status).toBe(SOCKET_STATUS.disconnected)
  })

  it('hands every notice text to the registered listeners', () => {
    const heard = vi.fn()
    addNoticeListener(heard)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    syncNoticeChannel()
    latest().open()
    latest().receive('{"socketMessageType":"ORDER_ON","message":"{}"}')
    removeNoticeListener(heard)
    latest().receive('{"socketMessageType":"MESSAGE","message":"[]"}')
    // Listeners get the raw text, unparsed. The second notice arrives after the removal and is not
    // heard.
    expect(heard.mock.calls).toEqual([['{"socketMessageType":"ORDER_ON","message":"{}"}']])
  })
})
