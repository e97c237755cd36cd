// The photo widget's rule: chosen pictures go up one after the other, each address joining the
// list as it comes back; a failed upload stops the rest of that choice (those before it stay).

/** Most pictures one choice may take. */
export const CHOICE_LIMIT = 9

export async function uploadInOrder<F>(files: readonly F[], upload: (file: F) => Promise<string>, add: (address: string) => void): Promise<void> {
  for (const file of files) {
    let address: string
    try {
      address = await upload(file)
    } catch {
      // the upload told the user already
      return
    }
    add(address)
  }
}
