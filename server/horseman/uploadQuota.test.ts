/*
 * Checks how much one rider may upload, which unused uploads a sweep removes, and what metadata a
 * kept picture loses. Each test gets a fresh server with small limits, and a second connection to
 * its database reads rows and shifts dates. The sweep is called directly with a chosen time, so no
 * test waits for a day to pass. The helpers further down assemble JPEG, PNG and WebP files byte by
 * byte with the text "GPS" planted in them, and the tests look for that text in what the service
 * serves.
 */
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withoutMetadata } from '../lib/imageMetadata.ts'
import { sweepUnattached } from '../model/uploads.ts'
import { call, jpeg, login, PNG, sendPicture, startServer, type TestServer } from '../testkit.ts'

// What one account can put on the service's disk, and what a stored picture still tells.

let s: TestServer
let token: string
beforeEach(async () => {
  // The two counts differ so that each limit can be met alone: with four waiting, the fifth upload
  // breaks the waiting limit, and once those are used the sixth breaks the hourly one. The waiting
  // limit in bytes is far beyond what these tests send.
  s = await startServer({ uploadQuota: { perHour: { count: 5, bytes: 10_000 }, unattached: { count: 4, bytes: 1_000_000 } }, uploadSweepSeconds: 0 })
  token = await login(s.app, '13800000001')
})
afterEach(async () => { await s.close() })

const upload = (content: Buffer = PNG, auth = token) => sendPicture(s.app, 'horseman/api/util/upload', auth, content)
/**
 * Opens a connection of its own for each query and closes it even when the query throws. `reader`
 * is true for statements that return rows; better-sqlite3 throws when `all` is called on any
 * other, so updates and inserts go through `run` and give an empty list.
 */
const sql = <T>(query: string, ...params: unknown[]): T[] => {
  const db = new Database(s.dbPath)
  try {
    const statement = db.prepare(query)
    if (statement.reader) return statement.all(...params) as T[]
    statement.run(...params)
    return []
  } finally {
    db.close()
  }
}
/**
 * The last part of an address is also the file's name in the uploads directory, for relative and
 * absolute addresses alike.
 */
const fileOf = (address: string) => join(s.dir, 'uploads', address.split('/').pop()!)

describe('the upload quota', () => {
  it('refuses a rider more pictures than the hour allows, and more bytes, and keeps nothing of what it refused', async () => {
    const addresses: string[] = []
    for (let i = 0; i < 4; i++) addresses.push((await upload()).data)
    // four wait to be used: a fifth is over what may wait
    expect(await upload()).toMatchObject({ code: 429, errMsg: '未使用的图片过多，请1天后再试' })
    // used on a pick-up, they no longer wait; the hour still counts them
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [43], images: addresses })).code).toBe(0)
    expect((await upload()).code).toBe(0)
    expect(await upload()).toMatchObject({ code: 429, errMsg: '上传过于频繁，请1小时后再试' })
    // Four used pictures and one waiting make five; the two refused uploads left no row.
    expect(sql('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1')).toEqual([{ n: 5 }])
    // another rider has a quota of its own
    expect((await upload(PNG, await login(s.app, '13800000002'))).code).toBe(0)
    // bytes count as well as pictures
    sql("UPDATE uploads SET created_at = '2000-01-01 00:00:00'")
    // The segment's length field 0x2712 is 10,002: the 0x2710 (10,000) filler bytes and the
    // field's own two. With its marker the segment alone is 10,004 bytes, over the 10,000 an hour
    // allows. The update above moved the earlier uploads out of the hour, so the count cannot be
    // what refuses it.
    const big = jpeg(Buffer.concat([Buffer.from([0xff, 0xe2, 0x27, 0x12]), Buffer.alloc(0x2710, 3)]))
    expect((await upload(big)).code).toBe(429)
  })
})

describe('uploads never used', () => {
  it('are removed after a day, files and all; proof photos, the avatar in use and a submitted identity form stay', async () => {
    const proof = (await upload()).data
    const unused = (await upload()).data
    // The second avatar takes the place of the first, which leaves the first a picture nobody
    // uses.
    const firstAvatar = (await sendPicture(s.app, 'horseman/user/updateSculpture/13800000001', token, PNG)).data as string
    const avatar = (await sendPicture(s.app, 'horseman/user/updateSculpture/13800000001', token, PNG)).data as string
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [43], images: [proof] })).code).toBe(0)
    // identity sides: one rider submitted its form, another only uploaded
    const newcomer = await login(s.app, '13800000003')
    await sendPicture(s.app, 'horseman/api/util/uploadFile?type=1', newcomer, PNG)
    // Writes the submitted form straight into the tables: rider 2 has a submission time and a
    // photo dated before it, while the newcomer has a photo and no submission.
    sql("UPDATE users SET auth_submitted_at = '2026-01-01 00:00:00' WHERE id = 2")
    sql("INSERT INTO identity_photos (user_id, side, name, mime, content, created_at) VALUES (2, 1, 'submittedsidexxxxxxxxxxx', 'image/png', x'00', '2025-12-31 00:00:00')")

    const day = 24 * 3_600_000
    // One minute short of 24 hours nothing may go. One minute past, three go: the unused picture,
    // the replaced avatar and the newcomer's identity side.
    expect(sweepUnattached(ctxOf(s), new Date(Date.now() + day - 60_000))).toBe(0)
    expect(sweepUnattached(ctxOf(s), new Date(Date.now() + day + 60_000))).toBe(3)
    for (const gone of [unused, firstAvatar]) {
      expect(existsSync(fileOf(gone))).toBe(false)
      expect((await s.app.inject({ method: 'GET', url: gone })).json()).toMatchObject({ code: 404 })
    }
    for (const kept of [proof, avatar]) expect(existsSync(fileOf(kept))).toBe(true)
    // Identity photos are rows with their content inside, not files, so the table is what shows
    // that rider 2's stayed and the newcomer's went.
    expect(sql('SELECT user_id AS id FROM identity_photos ORDER BY user_id')).toEqual([{ id: 2 }])
  })
})

/**
 * The parts of the service's context that the sweep is given here, pointed at the same database
 * and directory; `unattachedHours` is the day the test above counts by. Being a `const` below its
 * users is fine, as they call it only when the tests run.
 */
const ctxOf = (t: TestServer) => ({ db: new Database(t.dbPath), uploadDir: join(t.dir, 'uploads'), uploadQuota: { perHour: { count: 1, bytes: 1 }, unattached: { count: 1, bytes: 1 }, unattachedHours: 24 } })

// --- metadata ---------------------------------------------------------------

/** An APP1 EXIF block: the orientation, and a GPS position's text where a camera writes it. */
function exifSegment(orientation: number, littleEndian = false): Buffer {
  // The text has 22 characters. Before it come the 8-byte TIFF header, a 2-byte entry count, two
  // entries of 12 bytes and a 4-byte link to the next directory, 38 bytes in all; hence the offset
  // 38 in the entry and in `copy`.
  const gps = Buffer.from('GPS 30.2741N 120.1551E', 'latin1')
  const tiff = Buffer.alloc(8 + 2 + 12 * 2 + 4 + gps.length)
  const u16 = (v: number, at: number) => (littleEndian ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at))
  const u32 = (v: number, at: number) => (littleEndian ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at))
  // "II" announces little-endian numbers and "MM" big-endian ones; a reader needs this mark before
  // it can read any other field. Then follow TIFF's fixed 42, the offset 8 of the directory and
  // its entry count, 2.
  tiff.write(littleEndian ? 'II' : 'MM', 0, 'latin1')
  u16(42, 2)
  u32(8, 4)
  u16(2, 8)
  // 0x010e image description (ASCII), pointing at the text; then the orientation
  u16(0x010e, 10); u16(2, 12); u32(gps.length, 14); u32(38, 18)
  // Type 3 is a 16-bit number. It sits in the first two bytes of the entry's four-byte value field
  // in either byte order, and the other two stay zero.
  u16(0x0112, 22); u16(3, 24); u32(1, 26); u16(orientation, 30)
  gps.copy(tiff, 38)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // A JPEG segment's length counts its own two bytes but not the marker: 6 for "Exif" and its
  // zeros, 60 of TIFF and 2 give 68. It is big-endian even when the TIFF inside is little-endian.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}
/**
 * Frames text as a JPEG segment under the given marker. Latin-1 writes one byte per character, so
 * escapes such as \x01 arrive as exactly that byte.
 */
const segment = (marker: number, text: string) => {
  const body = Buffer.from(text, 'latin1')
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}
/**
 * A PNG chunk's length covers its data alone, not the type or the checksum. The checksum is left
 * as four zero bytes, so these chunks suit only a reader that does not verify it.
 */
const pngChunk = (type: string, data: string) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  return Buffer.concat([len, Buffer.from(type + data, 'latin1'), Buffer.alloc(4)])
}
/** PNG's signature and header, `chunks`, then the image data and the end of the 1 × 1 picture. */
const pngWith = (...chunks: Buffer[]) => Buffer.concat([PNG.subarray(0, 33), ...chunks, PNG.subarray(33)])
/**
 * WebP sizes are little-endian and leave out the padding: the five-byte VP8L chunk states 5, yet
 * takes 8 + 5 + 1 = 14 bytes, because chunks start at even offsets.
 */
const webpChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8)
  head.write(type, 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)])
}
const webp = (...chunks: Buffer[]) => {
  const body = Buffer.concat(chunks)
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The RIFF size counts what follows its own field: the four letters "WEBP" and the chunks.
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

describe('pictures as they are kept', () => {
  // The JPEG row hides the text in four places: EXIF, an APP13 block, a comment and XMP. EXIF and
  // XMP share the marker 0xe1 and differ only in their opening text. In the WebP row, 0x0c in VP8X
  // sets the flags for EXIF (0x08) and XMP (0x04).
  it.each([
    ['a JPEG, big-endian EXIF', jpeg(exifSegment(6), segment(0xed, 'Photoshop 3.0 GPS 30.2741N'), segment(0xfe, 'GPS 30.2741N'), segment(0xe1, 'http://ns.adobe.com/xap/1.0/ GPS 30.2741N'))],
    ['a JPEG, little-endian EXIF', jpeg(exifSegment(6, true))],
    ['a PNG', pngWith(pngChunk('eXIf', 'MM GPS 30.2741N'), pngChunk('tEXt', 'Comment\0GPS 30.2741N'), pngChunk('iTXt', 'XML:com.adobe.xmp\0\0\0\0\0GPS 30.2741N'))],
    ['a WebP', webp(webpChunk('VP8X', Buffer.from([0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0])), webpChunk('VP8L', Buffer.alloc(5, 1)),
      webpChunk('EXIF', Buffer.from('MM GPS 30.2741N')), webpChunk('XMP ', Buffer.from('GPS 30.2741N.')))],
  ])('keep no position of %s, and its picture', async (_kind, picture) => {
    const address = (await upload(picture)).data
    const kept = (await s.app.inject({ method: 'GET', url: address })).rawPayload
    // Latin-1 turns every byte into one character, so the search covers binary data too. The
    // length check that follows keeps an emptied picture from passing.
    expect(kept.toString('latin1')).not.toContain('GPS')
    expect(kept.length).toBeGreaterThan(30)
  })

  // Calls the cleaning function directly and compares whole files. Orientation 6 means the picture
  // is shown turned, so a small EXIF block with that one entry has to remain; without it the photo
  // would lie on its side.
  it('keeps a JPEG turned the right way, its colour profile and its image data', () => {
    const icc = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile')
    const kept = withoutMetadata(jpeg(exifSegment(6), icc), 'jpg')
    expect(kept).toEqual(jpeg(exifOrientationOnly(6), icc))
    // upright needs no EXIF at all
    expect(withoutMetadata(jpeg(exifSegment(1), icc), 'jpg')).toEqual(jpeg(icc))
    // a RIFF size and the extended header's EXIF and XMP flags follow what is left
    const clean = withoutMetadata(webp(webpChunk('VP8X', Buffer.from([0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0])), webpChunk('EXIF', Buffer.from('xx'))), 'webp')
    // With the EXIF chunk gone, 12 bytes of file header and 18 of VP8X remain: 30 in all, so the
    // size field must read 22. Byte 20 is the flags byte, behind the 12-byte file header and the
    // chunk's own 8.
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8)
    expect(clean[20]).toBe(0)
  })

  it('refuses a picture whose parts cannot be walked', async () => {
    // The cut falls inside the EXIF segment, whose length field promises 68 bytes. In the PNG
    // below, the first chunk's length reads 0x01010101, over 16 million, with 16 bytes left after
    // it.
    const cut = jpeg(exifSegment(6)).subarray(0, 30)
    expect(await upload(cut)).toMatchObject({ code: 400, errMsg: '图片已损坏，请重新上传' })
    expect(await upload(Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(20, 1)]))).toMatchObject({ code: 400, errMsg: '图片已损坏，请重新上传' })
  })
})

/**
 * The block expected after cleaning, spelled out as bytes so that it does not rest on
 * `exifSegment`. It is big-endian with a single entry: 8 + 2 + 12 + 4 = 26 bytes, and a segment
 * length of 26 + 6 + 2 = 34.
 */
function exifOrientationOnly(orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}
