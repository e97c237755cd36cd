import { buildApp } from './app.ts'
import { DEMO_ACCOUNT, readSettings } from './config.ts'

const settings = readSettings()
const app = await buildApp(settings)

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error({ err }, 'could not start the server')
  process.exit(1)
}
app.log.info(`禾木校园 server at http://${settings.host}:${settings.port}/ (app base ${settings.publicOrigin}/customer/)`)
if (settings.demo) app.log.info(`demo mode: student ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}, SMS codes at /__test__/sms?phone=…`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
