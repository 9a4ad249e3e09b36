// Draws the tab bar's icons as small PNGs (run once; the PNGs are committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const S = 48
function png(pixels) {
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
  return png(px)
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
