import crypto from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer, sha256, tokenOf } from '../auth.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { detectImage, type ImageExt } from '../lib/images.ts'
import { makeGrant, readGrant } from './grants.ts'
import { incomingDir } from './incoming.ts'
import { recordUploads, sessionAlive, sessionIdOf, uploadedToday } from './queries.ts'

// Picture uploads: the server's own endpoint (field "files") and the stand-in for the object
// storage service (a grant from the server, then field "file" with the grant's token). Files are
// named by us; nothing the client sends (file name, key) becomes part of a path.

/** Upload type → folder under the upload directory. */
const FOLDERS = {
  CUSTOMER_IMG_PUBLIC: 'customer',
  RESTAURANT_IMG_PUBLIC: 'restaurant',
  CANTEEN_FOOD_SAMPLE: 'food',
} as const

/** A picture received into a temporary file, not yet in its place. */
interface Received {
  temp: string
  ext: ImageExt
  bytes: number
}

const tooLarge = (limit: number) => new AppError(ErrorCode.fileTooLarge, `图片不能超过${Math.floor(limit / 1024 / 1024)}MB`)
const dailyAllowanceUsed = () => new AppError(ErrorCode.limitReached, `今日上传已达上限（${Math.round(UPLOAD_BYTES_PER_DAY / 1024 / 1024)}MB），请明天再试`)

/** Pictures one request may carry (the suggestion form takes up to nine). */
export const FILES_PER_REQUEST = 9
/** Bytes one account may upload a day, far beyond a student's suggestion photos and avatar. */
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024
/** Uploads one grant may run at the same time (the app sends one file per grant). */
export const UPLOADS_PER_GRANT = 2

/**
 * Streams one file part into a temporary file, never holding it in memory: at most `limit` bytes
 * (the picture limit or what is left of the day's allowance), then checks by its first bytes that
 * it is a picture.
 */
async function receive(app: FastifyInstance, part: MultipartFile, limit: number, allowance: number): Promise<Received> {
  const tempDir = incomingDir(app.settings.uploadDir)
  await fs.mkdir(tempDir, { recursive: true })
  const temp = path.join(tempDir, crypto.randomBytes(16).toString('hex'))
  let bytes = 0
  let head = Buffer.alloc(0)
  let over: AppError | null = null
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      if (bytes > limit) over = tooLarge(limit)
      else if (bytes > allowance) over = dailyAllowanceUsed()
      done(over, over ? undefined : chunk)
    },
  })
  try {
    await pipeline(part.file, counter, createWriteStream(temp, { flags: 'wx' }))
    if (part.file.truncated) throw tooLarge(limit)
  } catch (err) {
    await fs.rm(temp, { force: true })
    if (over) throw over
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limit)
    throw err
  }
  const ext = detectImage(head)
  if (bytes === 0 || !ext) {
    await fs.rm(temp, { force: true })
    if (bytes === 0) throw badParameter('图片内容为空')
    throw new AppError(ErrorCode.notAnImage, '只能上传图片（PNG、JPG、GIF、WEBP）')
  }
  return { temp, ext, bytes }
}

/** Moves a received picture under <uploadDir>/<folder>/<yyyymm>/ with a random name; returns its path below /uploads/. */
async function store(app: FastifyInstance, folder: string, picture: Received): Promise<string> {
  const now = new Date()
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const relative = `${folder}/${month}/${crypto.randomBytes(16).toString('hex')}.${picture.ext}`
  const target = path.join(app.settings.uploadDir, relative)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.rename(picture.temp, target)
  return relative
}

function grantKey(app: FastifyInstance): string {
  return app.settings.uploadGrantKey || processGrantKey
}
const processGrantKey = crypto.randomBytes(32).toString('hex')

function publicHost(app: FastifyInstance): string {
  return `${app.settings.publicOrigin.replace(/^[a-z]+:\/\//i, '')}/uploads/`
}

/**
 * Reads a multipart upload part by part. Text fields come first (the app and the storage service
 * put the grant before the file); `beforeFiles` judges them when the first file arrives, so a
 * refused upload is refused before any of its file bytes are read. Files of other fields are
 * skipped unread; every received file streams to disk.
 */
async function receiveAll(
  app: FastifyInstance,
  request: FastifyRequest,
  field: string,
  beforeFiles: (fields: Record<string, string>) => Promise<number>,
): Promise<{ files: Received[]; customerId: number }> {
  const limit = app.settings.uploadLimitBytes
  const files: Received[] = []
  const fields: Record<string, string> = {}
  let customerId = 0
  let allowance = 0
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (!customerId) {
        customerId = await beforeFiles(fields)
        allowance = UPLOAD_BYTES_PER_DAY - (await uploadedToday(app.db, customerId))
        if (allowance <= 0) throw dailyAllowanceUsed()
      }
      if (part.fieldname !== field) {
        part.file.resume()
        continue
      }
      if (files.length >= FILES_PER_REQUEST) throw badParameter(`一次最多上传${FILES_PER_REQUEST}张图片`)
      const file = await receive(app, part, limit, allowance)
      allowance -= file.bytes
      files.push(file)
    }
    if (!customerId) customerId = await beforeFiles(fields)
    return { files, customerId }
  } catch (err) {
    await Promise.all(files.map((f) => fs.rm(f.temp, { force: true })))
    throw err
  }
}

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  /** grant → uploads running with it */
  const running = new Map<string, number>()

  app.post(
    '/common/img/upload/public',
    {
      preHandler: requireCustomer,
      schema: { querystring: Type.Object({ type: Type.Union(Object.keys(FOLDERS).map((k) => Type.Literal(k))) }) },
    },
    async (request) => {
      const folder = FOLDERS[request.query.type as keyof typeof FOLDERS]
      const { files } = await receiveAll(app, request, 'files', async () => request.customerId)
      if (files.length === 0) throw badParameter('请选择要上传的图片')
      const stored: Array<{ address: string; bytes: number }> = []
      for (const file of files) stored.push({ address: `/uploads/${await store(app, folder, file)}`, bytes: file.bytes })
      // Remembered so that a suggestion can only carry its writer's own pictures, and for the daily allowance.
      await recordUploads(app.db, request.customerId, stored)
      return { url: stored.map((s) => s.address) }
    },
  )

  app.get('/common/oss/token', { preHandler: requireCustomer }, async (request) => {
    const sessionId = await sessionIdOf(app.db, sha256(tokenOf(request)!))
    return { token: makeGrant(grantKey(app), request.customerId, sessionId), url: publicHost(app) }
  })

  // The grant's token rides in the form, as the storage service expects; no log-in header needed.
  // The grant is judged from the fields before the file, so a forged one costs us no file bytes.
  app.post('/common/oss/upload', async (request) => {
    let grant = ''
    try {
      const { files, customerId } = await receiveAll(app, request, 'file', async (fields) => {
        const granted = readGrant(grantKey(app), fields.token ?? '')
        if (!granted || !(await sessionAlive(app.db, granted.customerId, granted.sessionId))) {
          throw new AppError(ErrorCode.uploadRefused, '上传凭证无效或已过期')
        }
        grant = fields.token!
        const n = running.get(grant) ?? 0
        if (n >= UPLOADS_PER_GRANT) {
          grant = ''
          throw new AppError(ErrorCode.uploadRefused, '上传凭证正在使用，请稍后再试')
        }
        running.set(grant, n + 1)
        return granted.customerId
      })
      if (files.length !== 1) {
        await Promise.all(files.map((f) => fs.rm(f.temp, { force: true })))
        throw badParameter('请选择一张图片')
      }
      const key = await store(app, 'oss', files[0]!)
      await recordUploads(app.db, customerId, [{ address: `/uploads/${key}`, bytes: files[0]!.bytes }])
      return { key }
    } finally {
      if (grant) {
        const n = (running.get(grant) ?? 1) - 1
        if (n > 0) running.set(grant, n)
        else running.delete(grant)
      }
    }
  })
}

export default uploads
