// The yardstick: a bare node:http server answering a fixed body of 16 merchant entries.
import { createServer } from 'node:http'

const body = process.argv[2] ?? '{"list":[]}'
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => console.log(`port ${server.address().port}`))
