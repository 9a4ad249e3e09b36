import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { performance } from 'node:perf_hooks'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { percentile } from './stats'

export interface ServiceLoad {
  rate: number
  seconds: number
  sent: number
  answered: number
  errors: number
  firstError: string
  p50: number
  p95: number
  p99: number
  max: number
  /** how late the sender got behind its schedule at worst, ms */
  senderLag: number
  /** the service's CPU time (all its threads) per request answered, ms; NaN where the system does not tell */
  cpuPerRequest: number
}

/** One request of the rotation the load sends; each is sent as the rider whose turn it is, with that rider's phone. */
export interface HallRequest {
  path: string
  body: Record<string, unknown>
}

/** Who a request is sent as. */
export interface LoadRider {
  phone: string
  token: string
}

let clockTicks = 0

/** CPU time a process has used so far, in ms, from /proc; NaN where there is none. */
function cpuMillis(pid: number | undefined): number {
  if (pid === undefined) return NaN
  try {
    clockTicks ||= Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
    // the command name, in parentheses, may hold blanks: count the fields after it
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    const [utime, stime] = [Number(fields[11]), Number(fields[12])]
    return ((utime + stime) * 1000) / clockTicks
  } catch {
    return NaN
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

export interface ServiceProcess {
  baseUrl: string
  child: ChildProcess
  stop(): Promise<void>
}

/** The service as `npm run serve` starts it, in a process of its own, on the given database, with `settings` added. */
export async function startServiceProcess(dbPath: string, demoSmsCode: string, settings: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, DEMO_SMS_CODE: demoSmsCode, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000)
  }
  child.stderr!.on('data', keep)
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start within 30 s:\n${log}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk)
      if (log.includes('Delivery service listening')) {
        clearTimeout(timer)
        ready()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the service exited with ${code}:\n${log}`))
    })
  })
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

interface Answer {
  status: number
  body: string
}

/** Reads a reply body in the encoding the service chose. */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

/** Posts JSON as the app's web view does, taking a compressed reply as it does. */
function post(agent: Agent, baseUrl: string, path: string, payload: string, token = ''): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const req = request(new URL(path, baseUrl), {
      method: 'POST',
      agent,
      timeout: 10_000,
      headers: {
        'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token,
        'accept-encoding': 'gzip, deflate, br',
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolveAnswer({ status: res.statusCode ?? 0, body: decoded(Buffer.concat(chunks), res.headers['content-encoding']) })
        } catch (err) {
          reject(err as Error)
        }
      })
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')))
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Open-loop load: a request leaves every 1/rate seconds whatever the replies
 * do, and each latency counts from when its request was due, so a stalled
 * service cannot hide its stall by slowing the sender down. The requests go
 * round `requests` in turn, and each is sent as the next of `riders` (a city's
 * riders, not one); `service` is the process whose CPU time is read.
 */
export async function hallLoad(
  service: ServiceProcess, riders: LoadRider[], requests: HallRequest[], rate: number, seconds: number,
): Promise<ServiceLoad> {
  const agent = new Agent({ keepAlive: true })
  // the body with the rider's phone put first, without building it again each time
  const payloads = requests.map((r) => ({ path: `/api/${r.path}`, rest: JSON.stringify(r.body).slice(1) }))
  const baseUrl = service.baseUrl
  const total = Math.round(rate * seconds)
  const interval = 1000 / rate
  const latencies: number[] = []
  const pending: Promise<void>[] = []
  let errors = 0
  let firstError = ''
  let senderLag = 0
  const fail = (why: string) => {
    errors++
    if (!firstError) firstError = why
  }
  const fire = (due: number, n: number) => {
    const { path, rest } = payloads[n % payloads.length]!
    const rider = riders[n % riders.length]!
    const body = `{"phone":${JSON.stringify(rider.phone)}${rest === '}' ? '' : ','}${rest}`
    pending.push(
      post(agent, baseUrl, path, body, rider.token).then(
        (a) => {
          latencies.push(performance.now() - due)
          if (a.status !== 200) return fail(`HTTP ${a.status}`)
          const reply = JSON.parse(a.body) as { code: number; errMsg?: string; data?: unknown }
          if (reply.code !== 0 || typeof reply.data !== 'object' || reply.data === null) fail(`code ${reply.code} ${reply.errMsg ?? ''}`.trim())
        },
        (err: Error) => fail(err.message),
      ),
    )
  }
  const cpuBefore = cpuMillis(service.child.pid)
  const start = performance.now() + 20
  let sent = 0
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && start + sent * interval <= now) {
        const due = start + sent * interval
        senderLag = Math.max(senderLag, now - due)
        fire(due, sent)
        sent++
      }
      if (sent >= total) return done()
      setTimeout(tick, Math.max(0, start + sent * interval - performance.now()))
    }
    tick()
  })
  await Promise.all(pending)
  const cpu = cpuMillis(service.child.pid) - cpuBefore
  agent.destroy()
  return {
    rate, seconds, sent, answered: latencies.length, errors, firstError,
    p50: percentile(latencies, 50), p95: percentile(latencies, 95), p99: percentile(latencies, 99),
    max: Math.max(...latencies), senderLag, cpuPerRequest: cpu / Math.max(1, latencies.length),
  }
}

/** The resident memory of a process, in bytes, from /proc; NaN where there is none. */
export function residentBytes(pid: number | undefined): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) * 1024 : NaN
  } catch {
    return NaN
  }
}

export interface StreamMessage {
  id: string
  /** how many streams got it */
  n: number
  /** when the first and the last stream got it (ms since the epoch) */
  first: number
  last: number
}

export interface HeldStreams {
  open: number
  failed: number
  firstFailure: string
  /** what the streams got so far */
  report(): Promise<StreamMessage[]>
  stop(): void
}

/** Opens the push streams of these client ids from a process of their own (scripts/bench/streams.ts). */
export async function holdStreams(baseUrl: string, cidFile: string): Promise<HeldStreams> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/streams.ts', baseUrl, cidFile], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  type Said = { kind: 'open'; open: number; failed: number; firstFailure: string } | { kind: 'report'; messages: StreamMessage[] }
  const next = (kind: Said['kind']) => new Promise<Said>((done, fail) => {
    const onMessage = (m: Said) => {
      if (m.kind !== kind) return
      child.off('message', onMessage)
      done(m)
    }
    child.on('message', onMessage)
    child.once('exit', (code) => fail(new Error(`the stream holder exited with ${code}`)))
  })
  const opened = (await next('open')) as Extract<Said, { kind: 'open' }>
  return {
    open: opened.open, failed: opened.failed, firstFailure: opened.firstFailure,
    async report() {
      const answer = next('report')
      child.send({ kind: 'report' })
      return ((await answer) as Extract<Said, { kind: 'report' }>).messages
    },
    stop: () => void child.kill(),
  }
}
