// The photo widget's rule: chosen pictures go up one after the other, each address joining the
// list as it comes back; a failed upload stops the rest of that choice (those before it stay).

/** Most pictures one choice may take. */
export const CHOICE_LIMIT = 9

export async function uploadInOrder<F>(files: readonly F[], upload: (file: F, index: number) => Promise<string>, add: (address: string) => void): Promise<void> {
  for (const [index, file] of files.entries()) {
    let address: string
    try {
      address = await upload(file, index)
    } catch {
      // the upload told the user already
      return
    }
    add(address)
  }
}

/** The sending tile's text: "上传中 42%", with "(2/3)" when one choice took several pictures. */
export function progressText({ index, count, share }: { index: number; count: number; share: number }): string {
  const percent = `${Math.max(0, Math.min(100, Math.floor(share * 100)))}%`
  return count > 1 ? `上传中 ${percent} (${index + 1}/${count})` : `上传中 ${percent}`
}
