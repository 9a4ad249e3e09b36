// A child process of the benchmark that holds many riders' push streams, so
// that reading them does not slow the sender of the load. Started with the
// service's address and a file of client ids, one a line; over IPC it says
// "open" once every stream is connected and answers "report" with, for each
// new-order message, how many streams got it and when the first and last did.
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

const [baseUrl, cidFile] = process.argv.slice(2) as [string, string]
const cids = readFileSync(cidFile, 'utf8').split('\n').filter(Boolean)
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
const now = () => performance.timeOrigin + performance.now()

interface Seen {
  n: number
  first: number
  last: number
}
const seen = new Map<string, Seen>()
let open = 0
let failed = 0
let firstFailure = ''

for (const cid of cids) {
  const req = request(new URL(`/api/push/stream?cid=${cid}`, baseUrl), { agent, headers: { accept: 'text/event-stream' } }, (res) => {
    res.setEncoding('utf8')
    let connected = false
    res.on('data', (chunk: string) => {
      if (!connected) {
        connected = true
        if (++open + failed === cids.length) process.send!({ kind: 'open', open, failed, firstFailure })
      }
      const at = now()
      for (const m of chunk.matchAll(/orderDetail\?id=(\d+)/g)) {
        const s = seen.get(m[1]!)
        if (s) {
          s.n++
          s.last = at
        } else seen.set(m[1]!, { n: 1, first: at, last: at })
      }
    })
  })
  req.on('error', (err) => {
    failed++
    firstFailure ||= err.message
    if (open + failed === cids.length) process.send!({ kind: 'open', open, failed, firstFailure })
  })
  req.end()
}

process.on('message', (m: { kind: string }) => {
  if (m.kind === 'report') process.send!({ kind: 'report', messages: [...seen.entries()].map(([id, s]) => ({ id, ...s })) })
  if (m.kind === 'stop') process.exit(0)
})
