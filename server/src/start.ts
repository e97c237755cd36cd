import { startupDone } from './ops/startupHeap.ts'
import { buildApp } from './app.ts'
import { stopOnSignals } from './ops/shutdown.ts'
import { DEMO_ACCOUNT, listenProblem, readSettings } from './config.ts'
import { demoWarnings, loginWays, missingServices, productionWarnings } from './startup.ts'

// Times the server writes (message and address times) are shown to students in China.
process.env.TZ ||= 'Asia/Shanghai'

const settings = readSettings()
const problem = listenProblem(settings)
if (problem) {
  console.error(`禾木校园 server refuses to start: ${problem}`)
  process.exit(1)
}
const app = await buildApp(settings).catch((err: unknown) => {
  console.error(`禾木校园 server could not start (database ${settings.databaseUrl ? 'at DATABASE_URL' : settings.dbFile}):`, err instanceof Error ? err.message : err)
  process.exit(1)
})

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error({ err }, 'could not start the server')
  process.exit(1)
}
startupDone()
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
// PORT=0 lets the system choose; the addresses we hand out (cashier, upload grants) need the real one.
if (settings.port === 0 && !process.env.PUBLIC_ORIGIN) settings.publicOrigin = `http://127.0.0.1:${port}`
// Written at warn level so it shows even when request logging is turned down.
app.log.warn(`禾木校园 server at http://${settings.host}:${port}/ (app base ${settings.publicOrigin}/customer/)`)
for (const line of [loginWays(app), ...productionWarnings(settings), ...demoWarnings(settings), ...missingServices(app)]) app.log.warn(line)
if (settings.demo) {
  app.log.warn(
    settings.publicDemo
      ? `DEMO MODE IS ON (public demo): demo data and the demo student ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}; test routes off; not for real users (production: DEMO=0)`
      : `DEMO MODE IS ON: demo student ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}, anyone on this machine can log in as any phone and read SMS codes at /__test__/sms; listening on ${settings.host} only; not for real users (production: DEMO=0)`,
  )
}

stopOnSignals(app, settings.shutdownGraceMs)
