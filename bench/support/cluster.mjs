// BENCH_PROCESSES server processes behind one port, for the benchmarks: Node's cluster hands each
// new connection to the next process in turn, as a reverse proxy in front of them would. Every
// process gets this process's environment (PORT, DATABASE_URL, the shared keys). Prints
// "all N processes listening, pids [...]" once they are up; SIGTERM stops them all.
import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const count = Math.max(1, Number(process.env.BENCH_PROCESSES) || 1)
const extra = JSON.parse(process.env.BENCH_WORKER_ARGS || '[]')

// round robin: the kernel's own choice piles most connections onto one process
cluster.schedulingPolicy = cluster.SCHED_RR
// the command bench/support/server.mjs chose: the compiled server, or the sources through tsx
const command = JSON.parse(process.env.BENCH_SERVER || JSON.stringify([path.join(root, 'server/dist/index.js')]))
cluster.setupPrimary({ exec: command.at(-1), execArgv: [...command.slice(0, -1), ...extra], silent: false })

let listening = 0
let stopping = false
const workers = Array.from({ length: count }, () => cluster.fork())
cluster.on('listening', () => {
  if (++listening === count) console.log(`all ${count} processes listening, pids ${JSON.stringify(workers.map((w) => w.process.pid))}`)
})
cluster.on('exit', (worker, code) => {
  if (stopping) return
  console.error(`server process ${worker.process.pid} exited with ${code}`)
  stop(1)
})

function stop(code = 0) {
  stopping = true
  let left = Object.keys(cluster.workers ?? {}).length
  if (left === 0) process.exit(code)
  cluster.on('exit', () => {
    if (--left === 0) process.exit(code)
  })
  for (const w of Object.values(cluster.workers ?? {})) w.process.kill('SIGTERM')
}
for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => stop(0))
