import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Deployment settings, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  publicOrigin: string
  demo: boolean
  appDist: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.resolve(here, '../data/hemu.sqlite'),
    publicOrigin: env.PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`,
    demo: env.DEMO === '1' || env.DEMO === 'true',
    appDist: env.APP_DIST ?? path.resolve(here, '../../app/dist'),
  }
}
