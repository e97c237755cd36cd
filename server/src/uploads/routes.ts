import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { detectImage, type ImageExt } from '../lib/images.ts'
import { makeGrant, readGrant } from './grants.ts'
import { recordUploads } from './queries.ts'

// Picture uploads: the server's own endpoint (field "files") and the stand-in for the object
// storage service (a grant from the server, then field "file" with the grant's token). Files are
// named by us; nothing the client sends (file name, key) becomes part of a path.

/** Upload type → folder under the upload directory. */
const FOLDERS = {
  CUSTOMER_IMG_PUBLIC: 'customer',
  RESTAURANT_IMG_PUBLIC: 'restaurant',
  CANTEEN_FOOD_SAMPLE: 'food',
} as const

interface Picture {
  data: Buffer
  ext: ImageExt
}

async function readPicture(part: { toBuffer(): Promise<Buffer> }, limit: number): Promise<Picture> {
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limit)
    throw err
  }
  if (data.length === 0) throw badParameter('图片内容为空')
  if (data.length > limit) throw tooLarge(limit)
  const ext = detectImage(data)
  if (!ext) throw new AppError(ErrorCode.notAnImage, '只能上传图片（PNG、JPG、GIF、WEBP）')
  return { data, ext }
}

const tooLarge = (limit: number) => new AppError(ErrorCode.fileTooLarge, `图片不能超过${Math.floor(limit / 1024 / 1024)}MB`)

/** Writes a picture under <uploadDir>/<folder>/<yyyymm>/ with a random name; returns its path below /uploads/. */
async function store(app: FastifyInstance, folder: string, picture: Picture): Promise<string> {
  const now = new Date()
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const relative = `${folder}/${month}/${crypto.randomBytes(16).toString('hex')}.${picture.ext}`
  const target = path.join(app.settings.uploadDir, relative)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, picture.data, { flag: 'wx' })
  return relative
}

function grantKey(app: FastifyInstance): string {
  return app.settings.uploadGrantKey || processGrantKey
}
const processGrantKey = crypto.randomBytes(32).toString('hex')

function publicHost(app: FastifyInstance): string {
  return `${app.settings.publicOrigin.replace(/^[a-z]+:\/\//i, '')}/uploads/`
}

async function collectFiles(request: FastifyRequest, field: string, limit: number) {
  const files: Picture[] = []
  const fields: Record<string, string> = {}
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== field) {
        await part.toBuffer()
        continue
      }
      files.push(await readPicture(part, limit))
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { files, fields }
}

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const limit = app.settings.uploadLimitBytes

  app.post(
    '/common/img/upload/public',
    {
      preHandler: requireCustomer,
      schema: { querystring: Type.Object({ type: Type.Union(Object.keys(FOLDERS).map((k) => Type.Literal(k))) }) },
    },
    async (request) => {
      const folder = FOLDERS[request.query.type as keyof typeof FOLDERS]
      const { files } = await collectFiles(request, 'files', limit)
      if (files.length === 0) throw badParameter('请选择要上传的图片')
      const url: string[] = []
      for (const file of files) url.push(`/uploads/${await store(app, folder, file)}`)
      // Remembered so that a suggestion can only carry its writer's own pictures.
      await recordUploads(app.db, request.customerId, url)
      return { url }
    },
  )

  app.get('/common/oss/token', { preHandler: requireCustomer }, async (request) => ({
    token: makeGrant(grantKey(app), request.customerId),
    url: publicHost(app),
  }))

  // The grant's token rides in the form, as the storage service expects; no log-in header needed.
  app.post('/common/oss/upload', async (request) => {
    const { files, fields } = await collectFiles(request, 'file', limit)
    const customerId = readGrant(grantKey(app), fields.token ?? '')
    if (customerId === null) throw new AppError(ErrorCode.uploadRefused, '上传凭证无效或已过期')
    if (files.length !== 1) throw badParameter('请选择一张图片')
    const key = await store(app, 'oss', files[0]!)
    await recordUploads(app.db, customerId, [`/uploads/${key}`])
    return { key }
  })
}

export default uploads
