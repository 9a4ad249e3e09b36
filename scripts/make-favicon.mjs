// Wraps the app icon into /favicon.ico, which browsers ask for by themselves
// (run once; the file is committed). An ICO may hold a PNG as it is.
import { readFileSync, writeFileSync } from 'node:fs'

const png = readFileSync('public/static/icons/icon-192.png')
const width = png.readUInt32BE(16)
const height = png.readUInt32BE(20)
const header = Buffer.alloc(6)
header.writeUInt16LE(0, 0) // reserved
header.writeUInt16LE(1, 2) // an icon
header.writeUInt16LE(1, 4) // one image
const entry = Buffer.alloc(16)
entry[0] = width >= 256 ? 0 : width
entry[1] = height >= 256 ? 0 : height
entry.writeUInt16LE(1, 4) // colour planes
entry.writeUInt16LE(32, 6) // bits per pixel
entry.writeUInt32LE(png.length, 8)
entry.writeUInt32LE(header.length + entry.length, 12)
writeFileSync('public/favicon.ico', Buffer.concat([header, entry, png]))
