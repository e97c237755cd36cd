/*
 * Plays the user's part in picking pictures: `chooseImages` puts a file input into the document,
 * and the tests answer it with a `change` or `cancel` event and check what the promise gives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImages } from '@/platform/imageChoice'

const picker = () => document.querySelector('input[type=file]') as HTMLInputElement

function pick(files: File[]) {
  const input = picker()
  // A script cannot fill `files` with a plain array, so an own property hides the built-in one.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => (document.body.innerHTML = ''))

describe('chooseImages', () => {
  it('resolves with at most the asked number of pictures and removes its picker', async () => {
    const files = [1, 2, 3].map((i) => new File(['x'], `${i}.png`, { type: 'image/png' }))
    const choice = chooseImages(2)
    expect(picker().multiple).toBe(true)
    pick(files)
    // With three files and a limit of two, the first two are kept in their order.
    await expect(choice).resolves.toEqual(files.slice(0, 2))
    expect(picker()).toBeNull()
  })

  it('asks the camera when told, and resolves with nothing on cancel', async () => {
    const choice = chooseImages(1, { source: 'camera' })
    expect(picker().getAttribute('capture')).toBe('environment')
    expect(picker().accept).toBe('image/*')
    picker().dispatchEvent(new Event('cancel'))
    await expect(choice).resolves.toEqual([])
  })
})
