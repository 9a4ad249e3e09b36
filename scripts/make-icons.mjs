// Draws the tab bar's icons as small PNGs (run once; the PNGs are committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const S = 48
function pngOf(pixels, S) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(S, 0)
  ihdr.writeUInt32BE(S, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = Buffer.alloc((S * 4 + 1) * S)
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0
    pixels.copy(raw, y * (S * 4 + 1) + 1, y * S * 4, (y + 1) * S * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function draw(inside, [r, g, b]) {
  const px = Buffer.alloc(S * S * 4)
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      // 2x2 supersampling for soft edges
      let hit = 0
      for (const dy of [0.25, 0.75]) for (const dx of [0.25, 0.75]) if (inside(x + dx, y + dy)) hit++
      const i = (y * S + x) * 4
      px[i] = r
      px[i + 1] = g
      px[i + 2] = b
      px[i + 3] = Math.round((hit / 4) * 255)
    }
  return pngOf(px, S)
}

const rect = (x, y, a, b, w, h) => x >= a && x <= a + w && y >= b && y <= b + h
const ring = (x, y, cx, cy, r, t) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}
const shapes = {
  index: (x, y) => (y >= 8 && y <= 24 && Math.abs(x - 24) <= y - 8 + 2 && Math.abs(x - 24) >= y - 8 - 3) || (rect(x, y, 12, 22, 24, 18) && !rect(x, y, 16, 22, 16, 14)) || rect(x, y, 20, 30, 8, 10),
  scan: (x, y) => {
    const corner = (a, b) => rect(x, y, a, b, 10, 3) || rect(x, y, a, b, 3, 10)
    return corner(6, 6) || (rect(x, y, 32, 6, 10, 3) || rect(x, y, 39, 6, 3, 10)) || (rect(x, y, 6, 39, 10, 3) || rect(x, y, 6, 32, 3, 10)) || (rect(x, y, 32, 39, 10, 3) || rect(x, y, 39, 32, 3, 10)) || rect(x, y, 10, 22.5, 28, 3)
  },
  order: (x, y) => (rect(x, y, 10, 6, 28, 36) && !rect(x, y, 13, 9, 22, 30)) || rect(x, y, 16, 15, 16, 3) || rect(x, y, 16, 22, 16, 3) || rect(x, y, 16, 29, 10, 3),
  user: (x, y) => ring(x, y, 24, 16, 9, 3.5) || (y >= 30 && y <= 42 && ring(x, y, 24, 44, 16, 3.5)) || (y >= 40 && y <= 43 && x >= 8 && x <= 40),
}
mkdirSync('public/static/images/toolbar', { recursive: true })
for (const [name, shape] of Object.entries(shapes)) {
  writeFileSync(`public/static/images/toolbar/${name}.png`, draw(shape, [0x99, 0x99, 0x99]))
  writeFileSync(`public/static/images/toolbar/${name}_active.png`, draw(shape, [0xff, 0xb8, 0x00]))
}

// Pictures of the pop-ups and cards: a tinted disc with a simple mark.
function picture(size, [r, g, b], mark) {
  const px = Buffer.alloc(size * size * 4)
  const c = size / 2
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let disc = 0
      let ink = 0
      for (const dy of [0.25, 0.75])
        for (const dx of [0.25, 0.75]) {
          const X = (x + dx) / size
          const Y = (y + dy) / size
          if (Math.hypot(X - 0.5, Y - 0.5) <= 0.48) disc++
          if (mark(X, Y)) ink++
        }
      const i = (y * size + x) * 4
      const inkA = ink / 4
      px[i] = Math.round(r * (1 - inkA) + 255 * inkA)
      px[i + 1] = Math.round(g * (1 - inkA) + 255 * inkA)
      px[i + 2] = Math.round(b * (1 - inkA) + 255 * inkA)
      px[i + 3] = Math.round((disc / 4) * 255)
    }
  void c
  return png(px, size)
}
const seg = (X, Y, x1, y1, x2, y2, t) => {
  const dx = x2 - x1
  const dy = y2 - y1
  const k = Math.max(0, Math.min(1, ((X - x1) * dx + (Y - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(X - (x1 + k * dx), Y - (y1 + k * dy)) <= t
}
const marks = {
  alert: (X, Y) => seg(X, Y, 0.5, 0.25, 0.5, 0.58, 0.05) || Math.hypot(X - 0.5, Y - 0.72) <= 0.05,
  pickUp: (X, Y) => (Math.abs(X - 0.5) <= 0.22 && Math.abs(Y - 0.55) <= 0.17 && !(Math.abs(X - 0.5) <= 0.16 && Math.abs(Y - 0.58) <= 0.11)) || seg(X, Y, 0.4, 0.38, 0.4, 0.28, 0.03) || seg(X, Y, 0.6, 0.38, 0.6, 0.28, 0.03) || seg(X, Y, 0.4, 0.28, 0.6, 0.28, 0.03),
  arrived: (X, Y) => seg(X, Y, 0.3, 0.52, 0.45, 0.66, 0.05) || seg(X, Y, 0.45, 0.66, 0.72, 0.36, 0.05),
  name: (X, Y) => (Math.hypot(X - 0.5, Y - 0.4) <= 0.12) || (Y > 0.58 && Y < 0.74 && Math.abs(X - 0.5) < 0.22),
  location: (X, Y) => (Math.hypot(X - 0.5, Y - 0.42) <= 0.2 && Math.hypot(X - 0.5, Y - 0.42) >= 0.09) || seg(X, Y, 0.5, 0.62, 0.5, 0.8, 0.06),
  empty: (X, Y) => (Math.abs(X - 0.5) <= 0.24 && Math.abs(Y - 0.52) <= 0.18 && !(Math.abs(X - 0.5) <= 0.2 && Math.abs(Y - 0.54) <= 0.14)) || seg(X, Y, 0.3, 0.36, 0.7, 0.36, 0.03),
}
function png(pixels, size = S) {
  return pngOf(pixels, size)
}

const colours = { alert: [0xff, 0x9f, 0x0a], pickUp: [0xff, 0xc3, 0x00], arrived: [0x2e, 0xbd, 0x6b], name: [0x3d, 0x8b, 0xff], location: [0xff, 0x5a, 0x3c], empty: [0xd8, 0xd8, 0xd8] }
mkdirSync('public/static/images/index', { recursive: true })
mkdirSync('public/static/images/order', { recursive: true })
for (const name of ['alert', 'pickUp', 'arrived', 'name', 'empty']) writeFileSync(`public/static/images/index/${name}.png`, picture(160, colours[name], marks[name]))
writeFileSync('public/static/images/order/location.png', picture(48, colours.location, marks.location))

// The default avatar of a record without one.
mkdirSync('public/static/images/user', { recursive: true })
writeFileSync('public/static/images/user/avatar.png', picture(160, [0xc8, 0xc9, 0xcc], marks.name))

// The app's icon: a dark "Q" on the brand yellow, kept inside the middle 60%
// so that a launcher's round or squircle mask never cuts it.
function appIcon(size) {
  const px = Buffer.alloc(size * size * 4)
  const inQ = (X, Y) => {
    const d = Math.hypot(X - 0.5, Y - 0.48)
    return (d <= 0.22 && d >= 0.145) || seg(X, Y, 0.55, 0.56, 0.7, 0.72, 0.04)
  }
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let ink = 0
      for (const dy of [0.25, 0.75]) for (const dx of [0.25, 0.75]) if (inQ((x + dx) / size, (y + dy) / size)) ink++
      const a = ink / 4
      const i = (y * size + x) * 4
      px[i] = Math.round(0xff * (1 - a) + 0x33 * a)
      px[i + 1] = Math.round(0xd1 * (1 - a) + 0x33 * a)
      px[i + 2] = Math.round(0x00 * (1 - a) + 0x33 * a)
      px[i + 3] = 255
    }
  return pngOf(px, size)
}
mkdirSync('public/static/icons', { recursive: true })
for (const size of [180, 192, 512]) writeFileSync(`public/static/icons/icon-${size}.png`, appIcon(size))
