// Makes a large photo small enough to upload quickly: the longest side at most MAX_SIDE pixels,
// re-encoded as JPEG. Small pictures, and anything the browser cannot decode, go as they are
// (the server checks the bytes either way).

export const MAX_SIDE = 1600
/** Pictures at or under this size are sent untouched, whatever their dimensions. */
export const SMALL_BYTES = 300 * 1024
export const JPEG_QUALITY = 0.8

/** The size to draw a picture at: the longest side brought down to `max`, never enlarged. */
export function fittedSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (!(longest > max)) return { width, height }
  const k = max / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** The side of a square picture (an avatar): shown at most 120 px wide, sharp on any screen. */
export const AVATAR_SIDE = 480

/** What part of a picture is drawn (source rectangle) and at what size. */
export interface DrawPlan {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

/**
 * The whole picture with its longest side brought down to `MAX_SIDE`; or, with `square`, its
 * centred square made at most `square` pixels a side.
 */
export function drawPlan(width: number, height: number, square?: number): DrawPlan {
  if (!square) return { sx: 0, sy: 0, sw: width, sh: height, ...fittedSize(width, height) }
  const size = Math.min(width, height)
  const side = Math.max(1, Math.round(Math.min(size, square)))
  return { sx: Math.round((width - size) / 2), sy: Math.round((height - size) / 2), sw: size, sh: size, width: side, height: side }
}

export function needsCompression(bytes: number): boolean {
  return bytes > SMALL_BYTES
}

async function decode(file: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file)
    } catch {
      return null
    }
  }
  return null
}

/**
 * The picture to upload in place of `file`: a smaller JPEG when that helps, else the file itself.
 * With `square` (pixels a side) the centred square is cut out and made that small, whatever the
 * file's size.
 */
export async function compressPicture(file: Blob, { square }: { square?: number } = {}): Promise<Blob> {
  if ((!square && !needsCompression(file.size)) || typeof document === 'undefined') return file
  const image = await decode(file)
  if (!image) return file
  const { sx, sy, sw, sh, width, height } = drawPlan(image.width, image.height, square)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: a white ground instead of black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(image, sx, sy, sw, sh, 0, 0, width, height)
  image.close()
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (square) return out ?? file
  return out && out.size < file.size ? out : file
}
