// Synthesises the five notification sounds, one per push channel, as small
// WAV files (run once; the files are committed under public/static/sounds/).
// They are the one set: the web build plays them, and `npm run build:native`
// copies the same files into the phone app's projects for its channels.
import { mkdirSync, writeFileSync } from 'node:fs'

const RATE = 16000

/** One note: a soft bell (a tone and two weaker overtones) that fades out. */
function note(freq, seconds, { decay = 6, volume = 0.6 } = {}) {
  const n = Math.round(RATE * seconds)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.006)
    const env = attack * Math.exp(-decay * t)
    const s = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t) + 0.12 * Math.sin(6 * Math.PI * freq * t)
    out[i] = (volume * env * s) / 1.47
  }
  return out
}

const silence = (seconds) => new Float32Array(Math.round(RATE * seconds))

function join(...parts) {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const C6 = 1046.5, E6 = 1318.5, G6 = 1568, C7 = 2093, G5 = 784, A5 = 880
const sounds = {
  // a plain two-note chime for announcements
  pushsound: join(note(A5, 0.18), note(E6, 0.45)),
  // a bright rising arpeggio, played twice: something to grab
  neworder: join(note(C6, 0.12), note(E6, 0.12), note(G6, 0.12), note(C7, 0.3), silence(0.08), note(C6, 0.12), note(E6, 0.12), note(G6, 0.12), note(C7, 0.4)),
  // a settled falling fourth: done
  complete: join(note(C6, 0.2, { decay: 4 }), note(G5, 0.6, { decay: 4 })),
  // two even beeps: time is running short
  runout: join(note(1000, 0.2, { decay: 3 }), silence(0.12), note(1000, 0.3, { decay: 3 })),
  // three insistent low-high pairs: late
  timeout: join(...[0, 1, 2].flatMap(() => [note(620, 0.13, { decay: 2, volume: 0.7 }), note(930, 0.17, { decay: 2, volume: 0.7 })])),
}

const dir = new URL('../public/static/sounds/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const [name, samples] of Object.entries(sounds)) {
  writeFileSync(new URL(`${name}.wav`, dir), wav(samples))
  console.log(`${name}.wav  ${(samples.length / RATE).toFixed(2)} s`)
}
