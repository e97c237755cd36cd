// Picture choice from the camera or the album, through the browser's file picker.

import { compressPicture } from './imageCompress'

export type ImageSource = 'camera' | 'album'

export interface ImageChoiceOptions {
  /** where to take the picture from; both when absent (the browser lets the user pick) */
  source?: ImageSource
  /** large photos come back made smaller (see imageCompress) */
  compressed?: boolean
  /** each picture comes back as its centred square, at most this many pixels a side */
  square?: number
}

/**
 * Lets the user choose up to `count` pictures. Resolves with the chosen files (at most `count`),
 * or with an empty list when the user cancels.
 */
export function chooseImages(count: number, options: ImageChoiceOptions & ({ compressed: true } | { square: number })): Promise<Blob[]>
export function chooseImages(count?: number, options?: ImageChoiceOptions): Promise<File[]>
export function chooseImages(count = 1, options: ImageChoiceOptions = {}): Promise<Blob[]> {
  const chosen = pickFiles(count, options)
  const { square } = options
  if (square) return chosen.then((files) => Promise.all(files.map((f) => compressPicture(f, { square }))))
  return options.compressed ? chosen.then((files) => Promise.all(files.map((f) => compressPicture(f)))) : chosen
}

function pickFiles(count: number, options: ImageChoiceOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, Math.max(1, count)))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}
