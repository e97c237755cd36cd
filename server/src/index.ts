import { buildApp } from './app.ts'
import { DEMO_ACCOUNT, readSettings } from './config.ts'

// Times the server writes (message and address times) are shown to students in China.
process.env.TZ ||= 'Asia/Shanghai'

const settings = readSettings()
const app = await buildApp(settings).catch((err: unknown) => {
  console.error(`禾木校园 server could not start (database ${settings.dbFile}):`, err instanceof Error ? err.message : err)
  process.exit(1)
})

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error({ err }, 'could not start the server')
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
// Written at warn level so it shows even when request logging is turned down.
app.log.warn(`禾木校园 server at http://${settings.host}:${port}/ (app base ${settings.publicOrigin}/customer/)`)
if (settings.demo) app.log.info(`demo mode: student ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}, SMS codes at /__test__/sms?phone=…`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
