// Preloaded (--import) into a measured process: on SIGUSR2 it writes process.memoryUsage() to
// $MEMORY_PROBE-<pid>.json, so the server and the bare yardstick are read the same way, without a
// request that would itself allocate.
import { writeFileSync } from 'node:fs'

const file = process.env.MEMORY_PROBE
if (file) process.on('SIGUSR2', () => writeFileSync(`${file}-${process.pid}.json`, JSON.stringify(process.memoryUsage())))
