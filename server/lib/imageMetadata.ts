// Pictures are kept without what a camera writes beside the image: EXIF (the
// position it was taken at, the phone, the time), XMP, IPTC and comments. A
// JPEG keeps its orientation, in an EXIF block of that one entry, so that it
// is still drawn the right way up; colour profiles stay.

/** A picture whose structure cannot be walked; it is refused rather than kept with what it may hide. */
export class BrokenPicture extends Error {}

const broken = (): never => {
  throw new BrokenPicture('broken picture')
}

/** The orientation (1 to 8) an EXIF block names, or null. */
function exifOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return null
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  if (u16(2) !== 42) return null
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return null
  const entries = u16(ifd)
  for (let k = 0; k < entries; k++) {
    const at = ifd + 2 + k * 12
    if (at + 12 > tiff.length) return null
    if (u16(at) === 0x0112 && u16(at + 2) === 3) {
      const value = u16(at + 8)
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** An APP1 segment holding only the orientation. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

// Kept: JFIF (APP0), colour profiles (APP2), Adobe's colour transform (APP14). Every other APPn and comments go.
const KEPT_APP = new Set([0xe0, 0xe2, 0xee])

function cleanJpeg(jpeg: Buffer): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)]
  let orientation: number | null = null
  let afterApp0 = 1
  let i = 2
  for (;;) {
    if (i + 1 >= jpeg.length || jpeg[i] !== 0xff) broken()
    const marker = jpeg[i + 1]!
    if (marker === 0xff) {
      i++
      continue
    }
    // the image data from the start of scan on is copied as it is
    if (marker === 0xda || marker === 0xd9) {
      parts.push(jpeg.subarray(i))
      break
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(jpeg.subarray(i, i + 2))
      i += 2
      continue
    }
    if (i + 4 > jpeg.length) broken()
    const end = i + 2 + jpeg.readUInt16BE(i + 2)
    if (end > jpeg.length || end < i + 4) broken()
    const segment = jpeg.subarray(i, end)
    if (marker === 0xe1 && segment.toString('latin1', 4, 10) === 'Exif\0\0') orientation ??= exifOrientation(segment.subarray(10))
    const metadata = (marker >= 0xe0 && marker <= 0xef && !KEPT_APP.has(marker)) || marker === 0xfe
    if (!metadata) {
      parts.push(segment)
      if (marker === 0xe0 && parts.length === 2) afterApp0 = 2
    }
    i = end
  }
  if (orientation !== null && orientation !== 1) parts.splice(afterApp0, 0, orientationSegment(orientation))
  return Buffer.concat(parts)
}

const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])

function cleanPng(png: Buffer): Buffer {
  const parts: Buffer[] = [png.subarray(0, 8)]
  for (let i = 8; ;) {
    if (i + 12 > png.length) broken()
    const end = i + 12 + png.readUInt32BE(i)
    if (end > png.length) broken()
    const type = png.toString('latin1', i + 4, i + 8)
    if (!PNG_METADATA.has(type)) parts.push(png.subarray(i, end))
    if (type === 'IEND') break
    i = end
  }
  return Buffer.concat(parts)
}

function cleanWebp(webp: Buffer): Buffer {
  const parts: Buffer[] = []
  for (let i = 12; i < webp.length;) {
    if (i + 8 > webp.length) broken()
    const size = webp.readUInt32LE(i + 4)
    const end = i + 8 + size + (size % 2)
    if (end > webp.length) broken()
    const type = webp.toString('latin1', i, i + 4)
    if (type === 'VP8X') {
      const chunk = Buffer.from(webp.subarray(i, end))
      // the extended header's flags name the EXIF and XMP chunks, which are gone
      chunk[8] = chunk[8]! & ~0x0c
      parts.push(chunk)
    } else if (type !== 'EXIF' && type !== 'XMP ') parts.push(webp.subarray(i, end))
    i = end
  }
  const body = Buffer.concat(parts)
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

/** The picture without its metadata, by its kind's extension (as `imageKind` names it); a GIF carries no EXIF and stays as it is. */
export function withoutMetadata(content: Buffer, ext: string): Buffer {
  if (ext === 'jpg') return cleanJpeg(content)
  if (ext === 'png') return cleanPng(content)
  if (ext === 'webp') return cleanWebp(content)
  return content
}
