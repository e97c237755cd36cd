// The live notice channel: one WebSocket for the whole app, kept alive by a heartbeat,
// reconnected with back-off, and tied to the log-in by the channel functions at the end.

import { shallowRef } from 'vue'
import { openSocket, type SocketLike } from '@/platform/socket'
import { storage } from '@/platform/storage'
import { conf } from '@/framework/conf'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/cache'

export const SOCKET_STATUS = {
  connecting: '正在连接',
  connected: '连接已建立',
  disconnected: '连接已断开',
} as const
export type SocketStatus = (typeof SOCKET_STATUS)[keyof typeof SOCKET_STATUS]

export const HEARTBEAT_MS = 20000
export const PING = JSON.stringify({ type: 'ping' })
export const GREETING = '你好'
/** attempts 0 to 5 are made: 1, 2, 4, 8, 10 and 10 s after the ticks that find the channel down */
export const LAST_ATTEMPT = 5
export const MAX_DELAY_MS = 10000
export const FLUSH_GAP_MS = 10
/**
 * The close code a server sends when it stops for a restart (WebSocket's "service restart"): another
 * server takes the socket at once, so the app reconnects without waiting for the heartbeat.
 */
export const RESTART_CLOSE_CODE = 1012
/** texts written while the channel is down wait here; the oldest go first when it overflows */
export const QUEUE_LIMIT = 100

export type SocketEvent = 'open' | 'message' | 'close' | 'error'
export type SocketListener = (value: any) => void

const LOG = '[utils/useWebSocket]'
const noop = (): void => {}

export interface SocketTiming {
  heartbeatMs: number
  baseDelayMs: number
  maxDelayMs: number
  flushGapMs: number
}

export const DEFAULT_TIMING: SocketTiming = { heartbeatMs: HEARTBEAT_MS, baseDelayMs: 1000, maxDelayMs: MAX_DELAY_MS, flushGapMs: FLUSH_GAP_MS }

/** Delay before reconnection attempt n (0 to 5): 1, 2, 4, 8, 10, 10 s. */
export function reconnectDelay(attempt: number, t: SocketTiming = DEFAULT_TIMING): number {
  return Math.min(t.baseDelayMs * 2 ** attempt, t.maxDelayMs)
}

export class WebSocketManager {
  /** observable status text */
  readonly statusRef = shallowRef<SocketStatus>(SOCKET_STATUS.disconnected)
  attempts = 0
  /** the app's figures; tests against a real server run the same schedule faster */
  timing: SocketTiming = { ...DEFAULT_TIMING }
  private socket: SocketLike | null = null
  private address = ''
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private flushTimer: ReturnType<typeof setTimeout> | null = null
  private queue: string[] = []
  private flushing = false
  private listeners = new Map<string, Set<SocketListener>>()

  get status(): SocketStatus {
    return this.statusRef.value
  }

  private get busy(): boolean {
    return this.status === SOCKET_STATUS.connecting || this.status === SOCKET_STATUS.connected
  }

  connect(address: string): void {
    if (this.busy) return
    this.cancelReconnect()
    this.dropSocket()
    this.statusRef.value = SOCKET_STATUS.connecting
    this.address = address
    try {
      const s = openSocket(address)
      this.socket = s
      const mine = (): boolean => this.socket === s
      s.onopen = (e) => {
        if (mine()) this.onOpen(e)
      }
      s.onmessage = (e) => {
        if (mine()) this.onMessage(e.data)
      }
      s.onclose = (e) => {
        if (mine()) this.onDown('close', e)
      }
      s.onerror = (e) => {
        if (mine()) this.onDown('error', e)
      }
    } catch (e) {
      console.error(LOG, '连接失败', e)
      this.statusRef.value = SOCKET_STATUS.disconnected
    }
    this.startHeartbeat()
  }

  /** Closes the channel and forgets what it was doing: heartbeat, pending reconnection, queued texts. */
  disconnect(): void {
    this.cancelReconnect()
    this.stopHeartbeat()
    this.stopFlush()
    this.queue = []
    this.attempts = 0
    this.dropSocket()
    this.statusRef.value = SOCKET_STATUS.disconnected
  }

  /** Sends at once while connected; otherwise the text waits for the next open. */
  sendMessage(text: string): void {
    if (this.status === SOCKET_STATUS.connected && this.socket) {
      this.send(text)
      return
    }
    this.queue.push(text)
    if (this.queue.length > QUEUE_LIMIT) console.warn(LOG, '发送队列已满，丢弃最早的消息', this.queue.shift())
  }

  /** A function registered twice for the same event is called once. */
  addEventListener(event: SocketEvent, fn: SocketListener): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
  }

  removeEventListener(event: SocketEvent, fn: SocketListener): void {
    this.listeners.get(event)?.delete(fn)
  }

  get queued(): readonly string[] {
    return this.queue
  }

  private raise(event: SocketEvent, value: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(value)
      } catch (e) {
        console.error('WebSocket事件处理出错:', e)
      }
    }
  }

  private onOpen(e: unknown): void {
    this.statusRef.value = SOCKET_STATUS.connected
    this.resetHeartbeat()
    this.raise('open', e)
    this.flush()
  }

  private onMessage(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data)
    if (text === 'heartbeat') this.resetHeartbeat()
    if (text !== 'pong') this.raise('message', text)
  }

  private onDown(event: 'close' | 'error', e: unknown): void {
    const wasOpen = this.status === SOCKET_STATUS.connected
    this.statusRef.value = SOCKET_STATUS.disconnected
    this.raise(event, e)
    // only a socket that had opened: a server refusing each new socket this way cannot make a tight loop
    if (event === 'close' && wasOpen && closeCode(e) === RESTART_CLOSE_CODE && this.address) this.connect(this.address)
  }

  private send(text: string): void {
    try {
      this.socket?.send(text)
    } catch (e) {
      console.error(LOG, '发送失败', e)
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => this.tick(), this.timing.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private resetHeartbeat(): void {
    this.attempts = 0
    this.startHeartbeat()
  }

  private tick(): void {
    if (this.status === SOCKET_STATUS.connected) this.send(PING)
    else this.reconnectStep()
  }

  private reconnectStep(): void {
    this.stopHeartbeat()
    // a socket that has not opened within a heartbeat period is given up, or it would block every later connect
    if (this.status === SOCKET_STATUS.connecting) {
      this.dropSocket()
      this.statusRef.value = SOCKET_STATUS.disconnected
    }
    if (this.attempts > LAST_ATTEMPT) return
    const address = this.address
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect(address)
    }, reconnectDelay(this.attempts, this.timing))
    this.attempts += 1
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private flush(): void {
    if (!this.socket || this.queue.length === 0 || this.flushing) return
    this.flushing = true
    const step = (): void => {
      this.flushTimer = null
      const text = this.queue.shift()
      if (text === undefined) {
        this.flushing = false
        return
      }
      if (this.status !== SOCKET_STATUS.connected) {
        this.queue.unshift(text)
        this.flushing = false
        return
      }
      this.send(text)
      this.flushTimer = setTimeout(step, this.timing.flushGapMs)
    }
    step()
  }

  private stopFlush(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer)
    this.flushTimer = null
    this.flushing = false
  }

  private dropSocket(): void {
    const s = this.socket
    if (!s) return
    this.socket = null
    // late events of the old socket must not reach the channel; an error handler stays so none goes unheard
    s.onopen = noop
    s.onmessage = noop
    s.onclose = noop
    s.onerror = noop
    try {
      s.close()
    } catch (e) {
      console.error(LOG, '关闭失败', e)
    }
  }
}

function closeCode(e: unknown): number | undefined {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** The app's one channel. */
export const socketManager = new WebSocketManager()

export function useWebSocket(): WebSocketManager {
  return socketManager
}

function storedToken(): string {
  const t = storage.get(REM_TAVOAPPUNIDENTIFCTION)
  return typeof t === 'string' ? t : t ? String(t) : ''
}

/** ws(s)://host/websocket?token=…&moduleTarget=CUSTOMER */
export function noticeAddress(token: string): string {
  const scheme = conf.socketSecure ? 'wss' : 'ws'
  const host = String(conf.socketHost).replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
  return `${scheme}://${host}/websocket?token=${encodeURIComponent(token)}&moduleTarget=CUSTOMER`
}

const greet = (): void => socketManager.sendMessage(GREETING)

/** Opens the channel when a token is stored, closes it otherwise. */
export function syncNoticeChannel(): void {
  const token = storedToken()
  if (!token) {
    closeNoticeChannel()
    return
  }
  const s = socketManager.status
  if (s === SOCKET_STATUS.connecting || s === SOCKET_STATUS.connected) return
  socketManager.addEventListener('open', greet)
  socketManager.connect(noticeAddress(token))
}

export function closeNoticeChannel(): void {
  socketManager.disconnect()
  socketManager.removeEventListener('open', greet)
}

/** The function receives every notice text and picks its own kind by `socketMessageType`. */
export function addNoticeListener(fn: (text: string) => void): void {
  socketManager.addEventListener('message', fn)
}

export function removeNoticeListener(fn: (text: string) => void): void {
  socketManager.removeEventListener('message', fn)
}
