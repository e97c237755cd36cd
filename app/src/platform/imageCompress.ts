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

/** The picture to upload in place of `file`: a smaller JPEG when that helps, else the file itself. */
export async function compressPicture(file: Blob): Promise<Blob> {
  if (!needsCompression(file.size) || typeof document === 'undefined') return file
  const image = await decode(file)
  if (!image) return file
  const { width, height } = fittedSize(image.width, image.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: a white ground instead of black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(image, 0, 0, width, height)
  image.close()
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  return out && out.size < file.size ? out : file
}
