// Synthesises the notification chime app/public/static/voice/1.mp3: two soft bell
// tones a major third apart (C6 then E6), about 0.4 s, mono.
//
//   node scripts/make-sound.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'voice', '1.mp3')

const RATE = 44100
const SECONDS = 0.42
const KBPS = 96

/** one struck tone: quick attack, exponential decay, a quiet upper partial for a bell colour */
const tones = [
  { freq: 1046.5, start: 0, gain: 0.5, decay: 9 },
  { freq: 1318.5, start: 0.13, gain: 0.5, decay: 7 },
]

const n = Math.round(RATE * SECONDS)
const mix = new Float64Array(n)
for (const t of tones) {
  const first = Math.round(t.start * RATE)
  for (let i = first; i < n; i++) {
    const s = (i - first) / RATE
    const attack = Math.min(1, s / 0.006)
    const env = attack * Math.exp(-t.decay * s)
    const w = 2 * Math.PI * t.freq * s
    mix[i] += t.gain * env * (Math.sin(w) + 0.18 * Math.sin(2 * w) + 0.06 * Math.sin(3.01 * w))
  }
}

// a short fade at the very end so the file closes without a click
const tail = Math.round(0.03 * RATE)
for (let i = n - tail; i < n; i++) mix[i] *= (n - i) / tail

let peak = 0
for (const v of mix) peak = Math.max(peak, Math.abs(v))
const pcm = new Int16Array(n)
const scale = (0.7 * 32767) / peak
for (let i = 0; i < n; i++) pcm[i] = Math.round(mix[i] * scale)

const enc = new Mp3Encoder(1, RATE, KBPS)
const chunks = []
const BLOCK = 1152
for (let i = 0; i < n; i += BLOCK) {
  const buf = enc.encodeBuffer(pcm.subarray(i, i + BLOCK))
  if (buf.length) chunks.push(Buffer.from(buf))
}
const end = enc.flush()
if (end.length) chunks.push(Buffer.from(end))

mkdirSync(dirname(out), { recursive: true })
const data = Buffer.concat(chunks)
writeFileSync(out, data)
console.log(`${out.slice(root.length + 1)}: ${data.length} bytes, ${SECONDS} s`)
