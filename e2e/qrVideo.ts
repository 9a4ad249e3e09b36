import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

const W = 640
const H = 480
const FPS = 10

/**
 * Writes a YUV4MPEG2 clip for Chromium's fake camera: `blankSeconds` of an
 * empty white card, then `codeSeconds` of the printed QR code of `text`.
 * Chromium plays the clip from its start whenever a camera opens, and loops it.
 */
export function writeQrVideo(file: string, text: string, { blankSeconds = 2, codeSeconds = 2 } = {}): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const quiet = 4
  const cell = Math.max(8, Math.floor(Math.min(W, H) / (size + 2 * quiet)))
  const left = Math.floor((W - size * cell) / 2)
  const top = Math.floor((H - size * cell) / 2)

  const white = Buffer.alloc(W * H, 255)
  const code = Buffer.alloc(W * H, 255)
  for (let y = 0; y < size * cell; y++)
    for (let x = 0; x < size * cell; x++) {
      if (data[Math.floor(y / cell) * size + Math.floor(x / cell)]) code[(top + y) * W + left + x] = 0
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = (luma: Buffer) => [Buffer.from('FRAME\n'), luma, chroma]

  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)]
  for (let i = 0; i < blankSeconds * FPS; i++) parts.push(...frame(white))
  for (let i = 0; i < codeSeconds * FPS; i++) parts.push(...frame(code))
  writeFileSync(file, Buffer.concat(parts))
}

/** Chromium's arguments for a fake camera showing the clip, with the camera allowed. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}
