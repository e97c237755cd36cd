import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadAddresses } from './queries.ts'

/**
 * An avatar is one of the pictures the customer uploaded: its address below /uploads/, given
 * root-relative or under this server's public origin (the object-storage answer). Answers the
 * root-relative address, or null for anything else.
 */
export function ownUploadAddress(given: string, publicOrigin: string): string | null {
  const text = given.trim()
  const origin = publicOrigin.replace(/^[a-z]+:\/\//i, '//').replace(/\/+$/, '').toLowerCase()
  const withoutScheme = text.replace(/^https?:/i, '')
  const relative = withoutScheme.toLowerCase().startsWith(`${origin}/`) ? withoutScheme.slice(origin.length) : text
  return /^\/uploads\/[\w-]+(?:\/[\w-]+)*\.\w+$/.test(relative) ? relative : null
}

/** The picture files of an account being removed (their rows go with the account). */
export async function removeUploadedFiles(app: FastifyInstance, customerId: number): Promise<void> {
  const root = path.resolve(app.settings.uploadDir)
  for (const address of await uploadAddresses(app.db, customerId)) {
    const file = path.resolve(root, address.replace(/^\/uploads\//, ''))
    if (!file.startsWith(root + path.sep)) continue
    await fs.rm(file, { force: true }).catch((err: unknown) => app.log.warn({ err }, 'could not remove an upload of a removed account'))
  }
}
