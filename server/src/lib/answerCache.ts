import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TableChanges } from '../db/changes.ts'

// Serialised answers of open catalogue reads (the same for every caller), kept until one of the
// tables they were built from is written, or at most maxAgeMs (writes by other processes are not seen).
// Each is kept compressed too, once per encoding: the list answer is read far more often than it
// changes, so compressing it at every request would be most of its cost.

/** Answers below this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/** One serialised answer, with its compressed forms made on first ask. */
export class Answer {
  private readonly encoded = new Map<Encoding, Buffer>()

  constructor(readonly raw: Buffer) {}

  in(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length } }) : gzipSync(this.raw)
      this.encoded.set(encoding, body)
    }
    return body
  }
}

interface Entry {
  version: number
  expires: number
  body: Promise<Answer>
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly changes: TableChanges,
    private readonly maxAgeMs = 30_000,
    private readonly maxEntries = 2000,
  ) {}

  /**
   * The JSON text of produce(), as UTF-8 bytes ready to send (and their compressed forms), reused
   * while its tables are unchanged. Concurrent misses share one build.
   */
  json(key: string, tables: readonly string[], produce: () => Promise<unknown>, now = Date.now()): Promise<Answer> {
    const version = this.changes.version(tables)
    const hit = this.entries.get(key)
    if (hit && hit.version === version && hit.expires > now && this.maxAgeMs > 0) return hit.body
    const body = produce().then((answer) => new Answer(Buffer.from(JSON.stringify(answer))))
    if (this.maxAgeMs > 0) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { version, expires: now + this.maxAgeMs, body })
      // A failed build is not kept.
      body.catch(() => {
        if (this.entries.get(key)?.body === body) this.entries.delete(key)
      })
    }
    return body
  }

  clear(): void {
    this.entries.clear()
  }
}

/** Accept-Encoding headers seen, with the encoding chosen: clients send the same few texts every time. */
const chosen = new Map<string, Encoding | undefined>()

/** The encoding the caller accepts that we prefer (brotli, then gzip), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = String(header ?? '')
  if (chosen.has(text)) return chosen.get(text)
  const encoding = parseAccepted(text)
  if (chosen.size >= 100) chosen.clear()
  chosen.set(text, encoding)
  return encoding
}

function parseAccepted(header: string): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name) accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : undefined
}

/** Sends a kept JSON answer, compressed as the caller accepts when it is large enough. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (answer.raw.length < COMPRESS_MIN_BYTES) return reply.send(answer.raw)
  reply.header('Vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.raw)
  const body = answer.in(encoding)
  return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body)
}
