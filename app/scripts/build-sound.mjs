// Synthesises the new-message sound (a soft two-note chime, about half a second) and encodes it to
// app/public/static/preview.mp3 with a pure-JS MP3 encoder. The MP3 is committed; run by hand when the sound
// changes: node app/scripts/build-sound.mjs
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const out = fileURLToPath(new URL('../public/static/preview.mp3', import.meta.url))
const RATE = 22050
const LENGTH = 0.5
const KBPS = 48

// Two bell-like notes a fourth apart (G5 then C6), the second starting before the first has died away.
const notes = [
  { freq: 783.99, start: 0, gain: 0.5 },
  { freq: 1046.5, start: 0.12, gain: 0.45 },
]
// Partials of a soft bell: the fundamental, a quiet octave and a faint twelfth, each fading faster.
const partials = [
  { mul: 1, amp: 1, decay: 7 },
  { mul: 2, amp: 0.25, decay: 12 },
  { mul: 3, amp: 0.08, decay: 18 },
]

const total = Math.round(RATE * LENGTH)
const pcm = new Int16Array(total)
for (let i = 0; i < total; i++) {
  const t = i / RATE
  let v = 0
  for (const n of notes) {
    const local = t - n.start
    if (local < 0) continue
    // 5 ms attack so the note does not click.
    const attack = Math.min(1, local / 0.005)
    for (const p of partials) {
      v +=
        n.gain * p.amp * attack * Math.exp(-p.decay * local) * Math.sin(2 * Math.PI * n.freq * p.mul * local)
    }
  }
  // Fade the last 40 ms to silence so the cut at the end is inaudible.
  const tail = Math.min(1, (LENGTH - t) / 0.04)
  pcm[i] = Math.round(Math.max(-1, Math.min(1, v * 0.6 * tail)) * 32767)
}

const encoder = new Mp3Encoder(1, RATE, KBPS)
const chunks = []
const BLOCK = 1152
for (let i = 0; i < total; i += BLOCK) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)))
chunks.push(encoder.flush())
const bytes = Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)))
await writeFile(out, bytes)
console.log('wrote', out, bytes.length, 'bytes')
