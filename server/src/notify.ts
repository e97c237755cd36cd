import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { checkToken } from './auth.ts'
import { ErrorCode } from './errors.ts'

// The live notice channel: one socket per logged-in app, addressed
// /websocket?token=<log-in token>&moduleTarget=CUSTOMER. The app greets with "你好" and sends
// {"type":"ping"} every 20 s; we answer "pong". Notices are {"socketMessageType", "message"} with
// message itself a JSON text.

export type NoticeKind = 'ORDER_ON' | 'MESSAGE' | 'ORDER_SYSTEM_DELIVERY' | (string & {})

/** A socket that has said nothing for this long (three missed pings) is gone; we close it. */
const IDLE_LIMIT_MS = 65_000
const SWEEP_EVERY_MS = 30_000

export class NoticeHub {
  private readonly sockets = new Map<number, Set<WebSocket>>()
  private readonly lastSeen = new WeakMap<WebSocket, number>()
  private sweeper: NodeJS.Timeout | undefined

  constructor(private readonly idleLimitMs = IDLE_LIMIT_MS) {}

  add(customerId: number, socket: WebSocket): void {
    let set = this.sockets.get(customerId)
    if (!set) this.sockets.set(customerId, (set = new Set()))
    set.add(socket)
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
    const set = this.sockets.get(customerId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.sockets.delete(customerId)
  }

  /** Sends a notice to every open socket of the customer; answers how many sockets got it. */
  notify(customerId: number, socketMessageType: NoticeKind, message: unknown): number {
    const set = this.sockets.get(customerId)
    if (!set) return 0
    const frame = JSON.stringify({
      socketMessageType,
      message: typeof message === 'string' ? message : JSON.stringify(message),
    })
    let sent = 0
    for (const socket of set) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(frame)
      sent++
    }
    return sent
  }

  /** Closes every socket of a customer (log-out, account removal). */
  disconnect(customerId: number): void {
    for (const socket of this.sockets.get(customerId) ?? []) socket.close(4001, 'logged out')
    this.sockets.delete(customerId)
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
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = undefined
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'server going down')
    this.sockets.clear()
  }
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

/** Registers GET /websocket. The token is checked before the upgrade, so a refused socket never opens. */
export function registerNoticeChannel(app: FastifyInstance): void {
  app.get<{ Querystring: { token?: string; moduleTarget?: string } }>(
    '/websocket',
    {
      websocket: true,
      preValidation: async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply: FastifyReply) => {
        const result = await checkToken(app.db, request.query.token)
        if ('refused' in result) {
          const expired = result.refused === 'expired'
          return reply.status(401).send({
            errorCode: expired ? ErrorCode.loginExpired : ErrorCode.notLoggedIn,
            message: expired ? '登录已过期，请重新登录' : '请先登录！',
          })
        }
        request.customerId = result.customerId
      },
    },
    (socket, request) => {
      app.hub.add(request.customerId, socket)
    },
  )
}
