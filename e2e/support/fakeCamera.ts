// A camera for the browser to film: a still Y4M video of one QR code, which Chromium plays as its
// fake capture device (`--use-file-for-fake-video-capture`).
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library'

const W = 640
const H = 480

/** Writes the video and returns the Chromium switches that make it the camera. */
export function fakeCameraFilming(text: string): string[] {
  const side = 360
  const hints = new Map([[EncodeHintType.MARGIN, 4]])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, hints)
  const luma = Buffer.alloc(W * H, 235)
  const left = (W - matrix.getWidth()) >> 1
  const top = (H - matrix.getHeight()) >> 1
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) luma[(top + y) * W + left + x] = 16
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'hemu-camera-')), 'code.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]))
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}
