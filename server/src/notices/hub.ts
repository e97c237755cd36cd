import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { checkToken, sha256 } from '../auth.ts'
import type { Db } from '../db/index.ts'
import type { NoticeBus } from './bus.ts'
import { liveTokenHashes } from '../sessions/queries.ts'
import { ErrorCode } from '../errors.ts'

// The live notice channel: one socket per logged-in app, addressed
// /websocket?token=<log-in token>&moduleTarget=CUSTOMER. The app greets with "你好" and sends
// {"type":"ping"} every 20 s; we answer "pong". Notices are {"socketMessageType", "message"} with
// message itself a JSON text.

export type NoticeKind = 'ORDER_ON' | 'MESSAGE' | 'ORDER_SYSTEM_DELIVERY' | (string & {})

/** A socket that has said nothing for this long (three missed pings) is gone; we close it. */
const IDLE_LIMIT_MS = 65_000
const SWEEP_EVERY_MS = 30_000

/** Live sockets one account may hold; a new one closes the oldest (a phone reconnecting leaves a stale one behind). */
export const SOCKETS_PER_ACCOUNT = 5
/**
 * The close code of sockets ended because this process stops (1012, "service restart"): the app
 * reconnects at once instead of waiting for its next heartbeat, and the proxy hands it to another process.
 */
export const RESTART_CLOSE_CODE = 1012

/** How often each socket's session is checked, so a socket ends soon after its log-in ends or expires. */
const SESSION_CHECK_EVERY_MS = 60_000

/** What one hub asks the others to do (see crossProcess). */
type HubEvent =
  | { t: 'notify'; customerId: number; frame: string }
  | { t: 'refresh'; customerId: number; kind: NoticeKind }
  | { t: 'disconnect'; customerId: number }
  | { t: 'others'; customerId: number; keepTokenHash: string }
  | { t: 'session'; tokenHash: string }

interface SocketInfo {
  customerId: number
  /** the session the socket was opened with */
  tokenHash: string
  address: string
}

export class NoticeHub {
  private readonly sockets = new Map<number, Set<WebSocket>>()
  private readonly lastSeen = new WeakMap<WebSocket, number>()
  private readonly info = new Map<WebSocket, SocketInfo>()
  private readonly perAddress = new Map<string, number>()
  private sweeper: NodeJS.Timeout | undefined
  private sessionChecker: NodeJS.Timeout | undefined
  /** tells this hub's own events from the other processes' */
  private readonly id = crypto.randomUUID()
  private bus: NoticeBus | undefined
  private unsubscribe: (() => void) | undefined
  private onBusError: (err: unknown) => void = () => {}
  private publishing = Promise.resolve()
  private readonly builders = new Map<NoticeKind, (customerId: number) => Promise<unknown>>()
  /** notices handed to sockets of this process so far (for /metrics) */
  sentCount = 0

  constructor(
    private readonly idleLimitMs = IDLE_LIMIT_MS,
    private readonly perAccountLimit = SOCKETS_PER_ACCOUNT,
  ) {}

  /** Live sockets of this process. */
  socketCount(): number {
    return this.info.size
  }

  /** Sockets open from one address. */
  addressCount(address: string): number {
    return this.perAddress.get(address) ?? 0
  }

  /**
   * Holds a place for a socket from `address`, or null when the address has `limit` already. Taken
   * before the log-in check awaits anything, so a burst of upgrades cannot all pass the count at
   * once; `release()` gives it back when no socket comes of it, `add` hands it to the socket.
   */
  reserve(address: string, limit: number): SocketSlot | null {
    if (this.addressCount(address) >= limit) return null
    this.perAddress.set(address, this.addressCount(address) + 1)
    let held = true
    return {
      address,
      take: () => void (held = false),
      release: () => {
        if (!held) return
        held = false
        this.dropAddress(address)
      },
    }
  }

  private dropAddress(address: string): void {
    const n = this.addressCount(address) - 1
    if (n > 0) this.perAddress.set(address, n)
    else this.perAddress.delete(address)
  }

  add(customerId: number, socket: WebSocket, session: { tokenHash: string; address: string } = { tokenHash: '', address: '' }, slot?: SocketSlot): void {
    let set = this.sockets.get(customerId)
    if (!set) this.sockets.set(customerId, (set = new Set()))
    // The oldest sockets give way (a Set keeps the order they came in).
    for (const old of [...set].slice(0, Math.max(0, set.size - this.perAccountLimit + 1))) {
      this.remove(customerId, old)
      old.close(4008, 'too many sockets')
    }
    set.add(socket)
    this.info.set(socket, { customerId, ...session })
    if (slot?.address === session.address) slot.take()
    else this.perAddress.set(session.address, this.addressCount(session.address) + 1)
    this.lastSeen.set(socket, Date.now())
    const forget = () => this.remove(customerId, socket)
    socket.on('close', forget)
    socket.on('error', forget)
    socket.on('message', (data, isBinary) => {
      this.lastSeen.set(socket, Date.now())
      if (isBinary) return
      if (isPing(data.toString())) socket.send('pong')
    })
    this.startSweeper()
  }

  private remove(customerId: number, socket: WebSocket): void {
    const info = this.info.get(socket)
    if (info) {
      this.info.delete(socket)
      this.dropAddress(info.address)
    }
    const set = this.sockets.get(customerId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.sockets.delete(customerId)
  }

  /**
   * Sends a notice to every open socket of the customer, here and in the other server processes;
   * answers how many sockets of this process got it.
   */
  notify(customerId: number, socketMessageType: NoticeKind, message: unknown): number {
    const frame = frameOf(socketMessageType, message)
    this.publish({ t: 'notify', customerId, frame })
    return this.deliver(customerId, frame)
  }

  /** How a notice of this kind is built for one customer (see refresh). */
  define(kind: NoticeKind, build: (customerId: number) => Promise<unknown>): void {
    this.builders.set(kind, build)
  }

  /**
   * Sends the customer a freshly built notice of a defined kind. Only a process holding a socket of
   * theirs builds it, so nothing is read for a student connected nowhere.
   */
  async refresh(customerId: number, kind: NoticeKind): Promise<void> {
    this.publish({ t: 'refresh', customerId, kind })
    await this.build(customerId, kind)
  }

  private async build(customerId: number, kind: NoticeKind): Promise<void> {
    const build = this.builders.get(kind)
    if (!build || this.connectedCount(customerId) === 0) return
    this.deliver(customerId, frameOf(kind, await build(customerId)))
  }

  private deliver(customerId: number, frame: string): number {
    let sent = 0
    for (const socket of this.sockets.get(customerId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(frame)
      sent++
    }
    this.sentCount += sent
    return sent
  }

  /** Closes every socket of a customer (password reset, account removal). */
  disconnect(customerId: number): void {
    this.publish({ t: 'disconnect', customerId })
    this.closeWhere(() => true, customerId)
  }

  /** Closes every socket of a customer but those of one session (a password change from that session). */
  disconnectOthers(customerId: number, keepTokenHash: string): void {
    this.publish({ t: 'others', customerId, keepTokenHash })
    this.closeWhere((info) => info.tokenHash !== keepTokenHash, customerId)
  }

  /** Closes the sockets opened with one session (its log-out). */
  disconnectSession(tokenHash: string): void {
    this.publish({ t: 'session', tokenHash })
    this.closeWhere((info) => info.tokenHash === tokenHash)
  }

  /** Closes the sockets whose session matches, among the customer's when one is named. */
  private closeWhere(match: (info: SocketInfo) => boolean, customerId?: number): void {
    const sockets = customerId === undefined ? [...this.info.keys()] : [...(this.sockets.get(customerId) ?? [])]
    for (const socket of sockets) {
      const info = this.info.get(socket)
      if (!info || !match(info)) continue
      this.remove(info.customerId, socket)
      socket.close(4001, 'logged out')
    }
  }

  /**
   * Joins the hubs of the other server processes: what this hub is asked to do is also done there,
   * and what they are asked to do is done here. Each hub delivers its own at once and ignores its
   * echo, so a notice reaches a socket of this process without a round trip and never twice.
   */
  crossProcess(bus: NoticeBus, onError: (err: unknown) => void): void {
    this.bus = bus
    this.onBusError = onError
    this.unsubscribe = bus.subscribe((text) => {
      let event: HubEvent & { from?: string }
      try {
        event = JSON.parse(text) as HubEvent & { from?: string }
      } catch {
        return
      }
      if (event.from === this.id) return
      this.apply(event)
    })
  }

  /** Resolves once everything published so far has been handed to the other processes. */
  flush(): Promise<void> {
    return this.publishing
  }

  private apply(event: HubEvent): void {
    switch (event.t) {
      case 'notify':
        this.deliver(event.customerId, event.frame)
        break
      case 'refresh':
        this.build(event.customerId, event.kind).catch((err: unknown) => this.onBusError(err))
        break
      case 'disconnect':
        this.closeWhere(() => true, event.customerId)
        break
      case 'others':
        this.closeWhere((info) => info.tokenHash !== event.keepTokenHash, event.customerId)
        break
      case 'session':
        this.closeWhere((info) => info.tokenHash === event.tokenHash)
        break
    }
  }

  private publish(event: HubEvent): void {
    const bus = this.bus
    if (!bus) return
    const text = JSON.stringify({ ...event, from: this.id })
    // the bus keeps the order, so the last one sent means all before it are
    this.publishing = bus.publish(text).catch((err: unknown) => this.onBusError(err))
  }

  /**
   * Closes every socket whose session has ended (logged out elsewhere, expired, ended by a password
   * change) — a socket must not keep receiving a student's messages after the log-in is gone.
   */
  async checkSessions(db: Db, now = Date.now()): Promise<number> {
    const hashes = [...new Set([...this.info.values()].map((i) => i.tokenHash))]
    const live = new Set<string>()
    for (let i = 0; i < hashes.length; i += 500) {
      for (const hash of await liveTokenHashes(db, hashes.slice(i, i + 500), now)) live.add(hash)
    }
    let closed = 0
    for (const [socket, info] of [...this.info]) {
      if (live.has(info.tokenHash)) continue
      this.remove(info.customerId, socket)
      socket.close(4001, 'logged out')
      closed++
    }
    return closed
  }

  /** Checks the sessions of the open sockets on a timer. */
  watchSessions(db: Db, log: { error(obj: unknown, msg: string): void }): void {
    if (this.sessionChecker) return
    this.sessionChecker = setInterval(() => {
      this.checkSessions(db).catch((err: unknown) => log.error({ err }, 'socket session check failed'))
    }, SESSION_CHECK_EVERY_MS)
    this.sessionChecker.unref()
  }

  connectedCount(customerId: number): number {
    return this.sockets.get(customerId)?.size ?? 0
  }

  private startSweeper(): void {
    if (this.sweeper) return
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS)
    this.sweeper.unref()
  }

  sweep(now = Date.now()): void {
    for (const set of this.sockets.values()) {
      for (const socket of set) {
        if (now - (this.lastSeen.get(socket) ?? 0) > this.idleLimitMs) socket.terminate()
      }
    }
  }

  close(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
    this.bus = undefined
    if (this.sweeper) clearInterval(this.sweeper)
    if (this.sessionChecker) clearInterval(this.sessionChecker)
    this.sweeper = undefined
    this.sessionChecker = undefined
    this.endSockets(RESTART_CLOSE_CODE, 'server restarting')
  }

  /** Closes every live socket of this process with that code (the process is stopping). */
  endSockets(code: number, reason: string): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(code, reason)
    this.sockets.clear()
    this.info.clear()
    this.perAddress.clear()
  }
}

function frameOf(socketMessageType: NoticeKind, message: unknown): string {
  return JSON.stringify({ socketMessageType, message: typeof message === 'string' ? message : JSON.stringify(message) })
}

function isPing(text: string): boolean {
  if (text === '{"type":"ping"}') return true
  if (text.length > 100 || !text.startsWith('{')) return false
  try {
    return (JSON.parse(text) as { type?: unknown }).type === 'ping'
  } catch {
    return false
  }
}

/** A place held for one socket from an address (see NoticeHub.reserve). */
export interface SocketSlot {
  readonly address: string
  take(): void
  release(): void
}

/** The place each upgrading request holds, from the log-in check to its socket. */
const slots = new WeakMap<FastifyRequest, SocketSlot>()

/** Registers GET /websocket. The token is checked before the upgrade, so a refused socket never opens. */
export function registerNoticeChannel(app: FastifyInstance): void {
  app.get<{ Querystring: { token?: string; moduleTarget?: string } }>(
    '/websocket',
    {
      websocket: true,
      preValidation: async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply: FastifyReply) => {
        const slot = app.hub.reserve(request.ip, app.settings.socketsPerAddress)
        if (!slot) return reply.status(429).send({ errorCode: ErrorCode.tooManyConnections, message: '连接过多，请稍后再试' })
        // Given back unless a socket takes it: refused, failed, or the connection went before the upgrade.
        request.raw.socket.once('close', slot.release)
        const result = await checkToken(app.db, request.query.token).catch((err: unknown) => {
          slot.release()
          throw err
        })
        if ('refused' in result) {
          slot.release()
          const expired = result.refused === 'expired'
          return reply.status(401).send({
            errorCode: expired ? ErrorCode.loginExpired : ErrorCode.notLoggedIn,
            message: expired ? '登录已过期，请重新登录' : '请先登录！',
          })
        }
        request.customerId = result.customerId
        slots.set(request, slot)
      },
    },
    (socket, request) => {
      app.hub.add(request.customerId, socket, { tokenHash: sha256(request.query.token ?? ''), address: request.ip }, slots.get(request))
    },
  )
}
