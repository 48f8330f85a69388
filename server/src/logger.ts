// The server's log. Tokens, passwords and verification codes never reach it.
import fs from 'node:fs'
import os from 'node:os'
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type Logger,
} from 'pino'
import type { FastifyBaseLogger } from 'fastify'

const HIDDEN = '[hidden]'

export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'passWord',
  'code',
  'token',
  '*.password',
  '*.passWord',
  '*.code',
  '*.token',
  '*.*.password',
  '*.*.passWord',
  '*.*.token',
]

/**
 * The address as the log keeps it: the path alone. A query string can carry a password or a code
 * under any name (clients put form fields there by mistake), so none is written; the realtime
 * address carries the token in its path, so only its shape is.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  const p = q < 0 ? url : url.slice(0, q)
  const shown = p.startsWith('/im/') ? '/im/' + HIDDEN : p
  return q < 0 ? shown : `${shown}?${HIDDEN}`
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
  host?: string
  socket?: { remotePort?: number }
}

/** JSON lines for machines (production), or short readable lines for a developer's terminal */
export type LogFormat = 'json' | 'pretty'

/** JSON in production (`NODE_ENV=production`) or when `LOG_FORMAT=json` asks for it */
export function logFormatFor(env: Record<string, string | undefined>): LogFormat {
  if (env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'pretty') return env.LOG_FORMAT
  return env.NODE_ENV === 'production' ? 'json' : 'pretty'
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}
// written by pino on every line; a reader at a terminal needs none of them
const UNSHOWN = new Set(['time', 'level', 'msg', 'pid', 'hostname', 'reqId'])
const two = (n: number) => (n < 10 ? '0' : '') + n

const shown = (v: unknown): string => {
  if (typeof v === 'string') return /^[^\s"=]+$/.test(v) ? v : JSON.stringify(v)
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

/** one JSON line of pino as `HH:MM:SS level msg key=value`, a stack on the lines below */
export function prettyLine(json: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const t = new Date(typeof o.time === 'number' ? o.time : Date.now())
  const parts = [
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`,
    LEVEL_NAMES[o.level as number] ?? String(o.level),
  ]
  if (o.msg !== undefined) parts.push(String(o.msg))
  let stack = ''
  for (const [k, v] of Object.entries(o)) {
    if (UNSHOWN.has(k) || v === undefined) continue
    const r = v as { method?: unknown; url?: unknown; stack?: unknown; message?: unknown }
    if (k === 'req' && r && typeof r === 'object')
      parts.push(`${String(r.method)} ${String(r.url)}`)
    else if (k === 'err' && r && typeof r === 'object') {
      parts.push(`err=${shown(r.message)}`)
      if (typeof r.stack === 'string') stack = '\n' + r.stack.replace(/^/gm, '    ')
    } else parts.push(`${k}=${shown(v)}`)
  }
  return parts.join(' ') + stack + '\n'
}

/** a destination that writes pino's lines to `out` in the readable form */
export function prettyStream(out: { write(text: string): unknown }): DestinationStream {
  return {
    write(chunk: string) {
      // pino hands over one line at a time, newline included; request lines come several at once
      for (const line of chunk.split('\n')) if (line) out.write(prettyLine(line))
    },
  }
}

/** what the log keeps of a request: nothing secret (the address is masked) */
export interface RequestLine {
  reqId: string
  req: { method: string; url: string; remoteAddress?: string }
  status?: number
  ms?: number
  aborted?: true
}
// a process that exits at once still writes the lines it holds back; the destinations are held
// weakly, so that a logger no longer used is not kept alive for its last lines
const exiting = new Set<WeakRef<() => void>>()
const keptAlive = new WeakMap<object, () => void>()
let exitHooked = false
function atExit(owner: object, write: () => void): void {
  if (!exitHooked) {
    exitHooked = true
    process.once('exit', () => {
      for (const w of exiting) w.deref()?.()
    })
  }
  for (const w of exiting) if (!w.deref()) exiting.delete(w)
  keptAlive.set(owner, write)
  exiting.add(new WeakRef(write))
}

/** how long a production request line may wait to be written with others */
const JSON_LINES_WAIT_MS = 10
export type RequestLineWriter = (level: 'debug' | 'info', line: RequestLine) => void
const requestWriters = new WeakMap<object, RequestLineWriter>()

/**
 * What writes a request's line beside `log`, into the same destination, at a level (when `log`
 * shows that level); nothing for a logger made elsewhere. The line skips redaction: it holds
 * nothing to hide, and redaction (wildcards walking every object) costs more than the rest of it.
 */
export function requestLineWriter(log: FastifyBaseLogger): RequestLineWriter {
  return requestWriters.get(log) ?? (() => {})
}

/**
 * The server's logger at `level`. Lines go to `stream` (standard output by default): as pino's
 * JSON, or in the readable form for `pretty`. Secrets are hidden before either form is written.
 */
export function createLogger(
  level: string,
  stream?: DestinationStream,
  format: LogFormat = 'json',
): FastifyBaseLogger {
  const dest: DestinationStream =
    format === 'pretty'
      ? prettyStream(stream ?? process.stdout)
      : // standard output written without blocking the request that logs: lines written
        // meanwhile go out together, and pino flushes what is left when the process ends
        (stream ?? pino.destination({ dest: 1, sync: false }))
  const log = pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: HIDDEN },
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: maskUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    dest,
  )
  const levels = log.levels.values
  // the line as pino would write it, put together by hand: pino's general path (bindings,
  // serialisers, redaction) costs a light request several times what this does
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`
  // the lines of one turn of the event loop (in production, of a few milliseconds) go to the
  // destination together: what a write costs there (measuring the text, queueing it, the
  // system call) is paid per write, far more than per byte
  let batch: string[] = []
  let batchLength = 0
  const take = () => {
    // joined at once into one flat text: appended line by line, the destination would have to
    // flatten a rope of thousands of pieces before it could measure it
    const text = batch.length === 1 ? batch[0]! : batch.join('')
    batch = []
    batchLength = 0
    return text
  }
  const flush = () => {
    if (batch.length) dest.write(take())
  }
  // JSON lines are read by a collector, a few milliseconds late: those of many turns go together
  const later =
    format === 'json'
      ? () => setTimeout(flush, JSON_LINES_WAIT_MS).unref()
      : () => setImmediate(flush)
  const add = (line: string) => {
    // the first line of a batch sets its time; a full batch goes at once, and the lines after
    // it begin the next
    if (!batch.length) later()
    batch.push(line)
    batchLength += line.length
    if (batchLength > 64 * 1024) flush()
  }
  atExit(log, () => {
    if (!batch.length) return
    const text = take()
    // the destination's own lines were flushed just before; these go after them, at once
    const fd = (dest as { fd?: unknown }).fd
    if (typeof fd === 'number' && fd >= 0) {
      try {
        fs.writeSync(fd, text)
      } catch {}
    } else dest.write(text)
  })
  // Fastify asks for a child per request, bound to its id: most requests log nothing beyond
  // their line, so children are made when first used (children of children alike)
  const pinoChild = log.child as unknown as (
    this: object,
    b: Bindings,
    o?: ChildLoggerOptions,
  ) => Logger
  log.child = function (this: Logger, bindings: Bindings, opts?: ChildLoggerOptions) {
    return new LazyChild(this, bindings, opts, pinoChild) as unknown as Logger
  } as unknown as Logger['child']
  // Most of a request line is the same from one line to the next, and turning numbers into
  // text is the dearest part of what is left: the time changes once a millisecond, the address
  // once a connection, and the duration is written from whole tenths
  const heads = new Map<number, string>()
  let shownAt = -1
  let timeText = ''
  let shownIp: string | undefined
  let ipText = ''
  requestWriters.set(log, (lvl, line) => {
    const n = levels[lvl]!
    if (n < log.levelVal) return
    const now = Date.now()
    if (now !== shownAt) {
      shownAt = now
      timeText = String(now)
    }
    const { req } = line
    if (req.remoteAddress !== shownIp) {
      shownIp = req.remoteAddress
      ipText = shownIp === undefined ? '' : `,"remoteAddress":${jsonText(shownIp)}`
    }
    let head = heads.get(n)
    if (head === undefined) heads.set(n, (head = `{"level":${n},"time":`))
    // the id and the method are ours and the HTTP parser's: plain words, with nothing to escape
    let text =
      head +
      timeText +
      base +
      ',"reqId":"' +
      line.reqId +
      '","req":{"method":"' +
      req.method +
      '","url":' +
      jsonText(req.url) +
      ipText +
      '}'
    if (line.status !== undefined) text += ',"status":' + line.status
    if (line.ms !== undefined) text += ',"ms":' + tenthsText(line.ms)
    if (line.aborted) text += ',"aborted":true'
    add(text + ',"msg":"request"}\n')
  })
  return log as FastifyBaseLogger
}

/** printable ASCII without quote or backslash: written in JSON as it stands */
const PLAIN = /^[ !#-[\]-~]*$/
const jsonText = (s: string) => (PLAIN.test(s) ? '"' + s + '"' : JSON.stringify(s))

/** a duration in milliseconds, to a tenth, as JSON writes the number rounded so */
function tenthsText(ms: number): string {
  const tenths = Math.round(ms * 10)
  const whole = Math.floor(tenths / 10)
  const tenth = tenths - whole * 10
  return tenth === 0 ? String(whole) : whole + '.' + tenth
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
type AnyLog = (...args: unknown[]) => void

/**
 * A child logger, made only when it is used: pino's child, with its bindings passed through
 * redaction, costs a light request a few per cent, and most requests never log.
 */
class LazyChild {
  private made: Logger | undefined

  constructor(
    private readonly parent: object,
    private readonly bound: Bindings,
    private readonly opts: ChildLoggerOptions | undefined,
    private readonly make: (this: object, b: Bindings, o?: ChildLoggerOptions) => Logger,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.make.call(this.parent, this.bound, this.opts))
  }

  get level(): string {
    return this.made?.level ?? this.opts?.level ?? (this.parent as Logger).level
  }
  set level(level: string) {
    this.real.level = level
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, opts)
  }

  isLevelEnabled(level: string): boolean {
    return this.real.isLevelEnabled(level)
  }

  bindings(): Bindings {
    return this.real.bindings()
  }
}
for (const m of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as Method[]) {
  Object.defineProperty(LazyChild.prototype, m, {
    value(this: { real: Logger }, ...args: unknown[]) {
      ;(this.real[m] as AnyLog).apply(this.real, args)
    },
  })
}
