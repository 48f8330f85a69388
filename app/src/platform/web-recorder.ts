// Voice recording: MediaRecorder captures, the browser decodes, lamejs encodes mp3.
import type { Recorder } from './types'
import { addTemp } from './web-temp'

/** voice only: mono 16 kHz at 32 kbps keeps messages small */
const SAMPLE_RATE = 16000
const KBPS = 32

/**
 * Expects one channel of samples, nominally from -1 to 1, and the rate they really have; a wrong
 * rate would change speed and pitch.
 */
export async function encodeMp3(samples: Float32Array, sampleRate: number): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const encoder = new Mp3Encoder(1, sampleRate, KBPS)
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    // The 16-bit range is uneven, so each sign has its own scale: -1 becomes -32768 and 1 becomes
    // 32767. Without the clamp above, a sample of 1.2 would wrap round to a negative value.
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  const parts: Uint8Array[] = []
  // The last block may be shorter: 2000 samples go in as 1152 and 848.
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  // Must come after the last block, as it hands out what the encoder still holds.
  parts.push(encoder.flush())
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' })
}

/**
 * Decoding resamples to the rate of the context, so the wanted rate is set there. If the browser
 * refuses it, the default rate is used, which is why callers must read the rate from the result.
 */
export async function decode(blob: Blob): Promise<AudioBuffer> {
  let ctx: AudioContext
  try {
    ctx = new AudioContext({ sampleRate: SAMPLE_RATE })
  } catch {
    ctx = new AudioContext()
  }
  try {
    // The await keeps the context open until decoding ends; a plain return would run the finally
    // block first.
    return await ctx.decodeAudioData(await blob.arrayBuffer())
  } finally {
    void ctx.close()
  }
}

export function mono(buf: AudioBuffer): Float32Array {
  if (buf.numberOfChannels === 1) return buf.getChannelData(0)
  const out = new Float32Array(buf.length)
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const ch = buf.getChannelData(c)
    // Averages the channels, so the sum stays in range: 0.5 and -0.1 give 0.2.
    for (let i = 0; i < out.length; i++) out[i] += ch[i] / buf.numberOfChannels
  }
  return out
}

const fail = (what: string, e: unknown) => ({
  errMsg: `record:fail ${what}${e instanceof Error ? ': ' + e.message : ''}`,
})

export function createWebRecorder(): Recorder {
  let stream: MediaStream | undefined
  let rec: MediaRecorder | undefined
  let chunks: Blob[] = []

  // Stopping the tracks lets go of the microphone, and clearing rec allows the next start.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    rec = undefined
  }

  return {
    async start() {
      if (rec) return
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (e) {
        throw fail('no microphone access', e)
      }
      chunks = []
      rec = new MediaRecorder(stream)
      rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      rec.start()
    },
    async stop() {
      const r = rec
      if (!r) throw fail('not recording', undefined)
      // Set before stop() is called. The recorder delivers its last data before the stop event, so
      // chunks is complete only after this wait.
      const stopped = new Promise<void>((resolve) => (r.onstop = () => resolve()))
      r.stop()
      await stopped
      release()
      try {
        const buf = await decode(new Blob(chunks, { type: r.mimeType }))
        const mp3 = await encodeMp3(mono(buf), buf.sampleRate)
        return { path: addTemp(mp3, 'voice.mp3'), duration: buf.duration }
      } catch (e) {
        throw fail('encoding', e)
      }
    },
    cancel() {
      if (rec && rec.state !== 'inactive') {
        rec.onstop = null
        rec.stop()
      }
      chunks = []
      release()
    },
  }
}
