import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { tableChanges, type Db } from './db/index.ts'
import { AppError, ErrorCode } from './errors.ts'
import { deleteExpiredSessionsOf, deleteSession, deleteSessionsOf, insertSession, sessionByTokenHash } from './sessions/queries.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in customer; set by requireCustomer, 0 on open calls. */
    customerId: number
  }
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** Starts a session and returns the token the phone keeps; only its hash is stored. */
export async function createSession(db: Db, customerId: number, lifetimeMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await insertSession(db, { customerId, tokenHash: sha256(token), expiresAt: now + lifetimeMs, createdAt: now })
  // Expired sessions of this customer are of no further use.
  await deleteExpiredSessionsOf(db, customerId, now)
  return token
}

export type SessionCheck = { customerId: number } | { refused: 'missing' | 'unknown' | 'expired' }

/**
 * Sessions looked up recently, per database. Every call of a logged-in page checks its token, so
 * known sessions are kept in memory until the session or customer table is written (log-in,
 * log-out, reset, removal all write one) or for at most SESSION_MEMORY_MS (writes by other
 * processes are not seen). Unknown tokens are never kept.
 */
const SESSION_MEMORY_MS = 30_000
const SESSION_MEMORY_MAX = 10_000
const known = new WeakMap<Db, { version: number; sessions: Map<string, { id: number; customerId: number; expiresAt: number; seenAt: number }> }>()

function memoryOf(db: Db) {
  const version = tableChanges(db).version(['session', 'customer'])
  let memory = known.get(db)
  if (!memory || memory.version !== version) known.set(db, (memory = { version, sessions: new Map() }))
  return memory.sessions
}

export async function checkToken(db: Db, token: string | undefined, now = Date.now()): Promise<SessionCheck> {
  if (!token) return { refused: 'missing' }
  // A real token is 43 characters; anything much longer is not worth hashing.
  if (token.length > 200) return { refused: 'unknown' }
  const tokenHash = sha256(token)
  const sessions = memoryOf(db)
  const remembered = sessions.get(tokenHash)
  if (remembered && remembered.expiresAt > now && now - remembered.seenAt < SESSION_MEMORY_MS) return { customerId: remembered.customerId }
  const row = await sessionByTokenHash(db, tokenHash)
  if (!row) return { refused: 'unknown' }
  if (row.expiresAt <= now) {
    await deleteSession(db, { id: row.id })
    return { refused: 'expired' }
  }
  if (sessions.size >= SESSION_MEMORY_MAX) sessions.clear()
  sessions.set(tokenHash, { ...row, seenAt: now })
  return { customerId: row.customerId }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, { tokenHash: sha256(token) })
}

export async function endAllSessions(db: Db, customerId: number): Promise<void> {
  await deleteSessionsOf(db, customerId)
}

/** Ends every session of the customer but the one of `keepToken`. */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string): Promise<void> {
  await deleteSessionsOf(db, customerId, sha256(keepToken))
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token ? token.trim() : undefined
}

/** preHandler for every call that needs a log-in: sets request.customerId or refuses. */
export async function requireCustomer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await identify(request, tokenOf(request))
}

/**
 * preHandler for calls a guest may make too: without a token request.customerId stays 0; a token
 * that is sent must still be valid, so a phone holding an ended log-in hears so.
 */
export async function allowGuest(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = tokenOf(request)
  if (!token) {
    request.customerId = 0
    return
  }
  await identify(request, token)
}

async function identify(request: FastifyRequest, token: string | undefined): Promise<void> {
  const result = await checkToken(request.server.db, token)
  if ('refused' in result) {
    if (result.refused === 'expired') throw new AppError(ErrorCode.loginExpired, '登录已过期，请重新登录')
    throw new AppError(ErrorCode.notLoggedIn, '请先登录！')
  }
  request.customerId = result.customerId
}

/** The customer behind the request's token, or 0: open calls (the catalogue) serve guests too. */
export async function optionalCustomer(request: FastifyRequest): Promise<number> {
  const r = await checkToken(request.server.db, tokenOf(request))
  return 'customerId' in r ? r.customerId : 0
}
