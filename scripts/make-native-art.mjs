// Draws the phone app's icons and splash screens (run once; the files are
// committed; the sounds are scripts/make-sounds.mjs's). Usage: node scripts/make-native-art.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { deflateSync } from 'node:zlib'

const YELLOW = [0xff, 0xd1, 0x00]
const INK = [0x1a, 0x1a, 0x1a]
const WHITE = [0xff, 0xff, 0xff]

// ── PNG ────────────────────────────────────────────────────────────────────
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC-32 remainder of the byte n, worked out bit by bit from the low end. The
  // closing >>> 0 makes it unsigned, since JavaScript's XOR gives signed 32-bit numbers.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The result must be
 * unsigned, because writeUInt32BE throws on a negative number.
 */
function crc(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the CRC covers type and data together; readers reject a
 * chunk that mixes these up.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
function png(w, h, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 6 mean four bytes a pixel, RGBA, which is the layout render fills.
  ihdr[8] = 8
  ihdr[9] = 6
  // Each row is one byte longer than its pixels: the leading byte names the row's filter, and the
  // zero left by alloc means none. A 48-pixel row takes 193 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}
/** The width and height of an existing PNG, so a replacement keeps them. */
function pngSize(path) {
  // IHDR comes first in a PNG, so the width sits after the 8-byte signature, the 4-byte length and
  // the 4-byte type.
  const b = readFileSync(path)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

// ── shapes (signed distances, negative inside) ─────────────────────────────
const roundedSquare = (cx, cy, half, r) => (x, y) => {
  const qx = Math.abs(x - cx) - half + r
  const qy = Math.abs(y - cy) - half + r
  // The first term measures distance around the corners, the second depth inside. With half 10 and
  // r 2, the centre gives 0 - 8 - 2 = -10.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
function capsule(ax, ay, bx, by, r) {
  return (x, y) => {
    const px = x - ax, py = y - ay, vx = bx - ax, vy = by - ay
    // Clamping the projection to the segment gives the stroke round ends. The two end points must
    // differ, or this divides zero by zero.
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)))
    return Math.hypot(px - vx * t, py - vy * t) - r
  }
}
/** The mark: a "Q" whose tail runs out like a route, centred at (cx, cy), radius R. */
function mark(cx, cy, R) {
  const t = R * 0.24
  // The ring's outer edge lies at R: for R = 100 the stroke is 24 wide and runs from 76 to 100.
  const ring = (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - (R - t / 2)) - t / 2
  const tail = capsule(cx + R * 0.3, cy + R * 0.3, cx + R * 0.98, cy + R * 0.98, t / 2)
  return (x, y) => Math.min(ring(x, y), tail(x, y))
}

/** Paints layers (shape, colour) over a background (null = transparent), 4×4 samples at the edges. */
function render(w, h, background, layers) {
  const out = Buffer.alloc(w * h * 4)
  for (let i = 0; i < w * h; i++) {
    if (background) out.set([...background, 255], i * 4)
  }
  for (const [shape, colour, box] of layers) {
    // Nothing outside the box is painted, so a box must enclose its whole shape.
    const [x0, y0, x1, y1] = box ?? [0, 0, w, h]
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(w, Math.ceil(x1)); x++) {
        // A pixel's corners are about 0.71 from its centre, so beyond a distance of 1 no edge can
        // cross it and the 16 samples are skipped.
        const d = shape(x + 0.5, y + 0.5)
        let cover
        if (d < -1) cover = 1
        else if (d > 1) cover = 0
        else {
          let n = 0
          for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4) <= 0) n++
          cover = n / 16
        }
        // Skipping empty pixels also keeps a above zero for the division below.
        if (!cover) continue
        const i = (y * w + x) * 4
        const a0 = out[i + 3] / 255
        const a = cover + a0 * (1 - cover)
        // Colours are stored unmultiplied, hence the division by a. Half cover over a transparent
        // pixel keeps the full colour and gets alpha 128.
        for (let c = 0; c < 3; c++) out[i + c] = Math.round((colour[c] * cover + out[i + c] * a0 * (1 - cover)) / a)
        out[i + 3] = Math.round(a * 255)
      }
    }
  }
  return png(w, h, out)
}

const square = (s, bg) => [roundedSquare(s / 2, s / 2, s / 2, s * 0.18), bg]
/**
 * The tail reaches 1.1 R from the centre along each axis, so 1.2 R plus 2 pixels holds the mark
 * and its soft edge.
 */
const markLayer = (cx, cy, R, colour) => [mark(cx, cy, R), colour, [cx - R * 1.2 - 2, cy - R * 1.2 - 2, cx + R * 1.2 + 2, cy + R * 1.2 + 2]]

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log(`  ${path}`)
}

// ── Android ────────────────────────────────────────────────────────────────
const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, k] of Object.entries(densities)) {
  const s = Math.round(48 * k)
  write(`${res}/mipmap-${d}/ic_launcher.png`, render(s, s, null, [square(s, YELLOW), markLayer(s / 2, s / 2, s * 0.3, INK)]))
  write(`${res}/mipmap-${d}/ic_launcher_round.png`, render(s, s, null, [[circle(s / 2, s / 2, s / 2), YELLOW], markLayer(s / 2, s / 2, s * 0.3, INK)]))
  // adaptive icon: 108 dp, of which the middle 66 dp are always shown
  const f = Math.round(108 * k)
  // The tail's tip lies about 1.51 R from the centre, or 32.5 dp here, just within the 33 dp
  // radius of the middle area; a larger factor would risk clipping.
  write(`${res}/mipmap-${d}/ic_launcher_foreground.png`, render(f, f, null, [markLayer(f / 2, f / 2, f * 0.2, INK)]))
  // notification icon: white on transparent, as Android's status bar wants
  const n = Math.round(24 * k)
  write(`${res}/drawable-${d}/ic_stat_quelvo.png`, render(n, n, null, [markLayer(n / 2, n / 2, n * 0.4, WHITE)]))
}
const splashes = [`${res}/drawable/splash.png`]
for (const o of ['land', 'port']) for (const d of Object.keys(densities)) splashes.push(`${res}/drawable-${o}-${d}/splash.png`)
const splash = (w, h) => {
  const s = Math.min(w, h) * 0.3
  const x = (w - s) / 2, y = (h - s) / 2
  return render(w, h, WHITE, [
    [roundedSquare(w / 2, h / 2, s / 2, s * 0.18), YELLOW, [x - 2, y - 2, x + s + 2, y + s + 2]],
    markLayer(w / 2, h / 2, s * 0.3, INK),
  ])
}
// Each splash must already exist, as its size is read from the file before it is overwritten.
for (const p of splashes) write(p, splash(...pngSize(p)))

// ── iOS ────────────────────────────────────────────────────────────────────
const assets = 'ios/App/App/Assets.xcassets'
// the App Store icon has no transparency; the system rounds its corners
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, render(1024, 1024, YELLOW, [markLayer(512, 512, 1024 * 0.3, INK)]))
for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(`${assets}/Splash.imageset/${n}`, splash(2732, 2732))
