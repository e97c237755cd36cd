/**
 * The hidden developer switch on the brand word of the welcome line: the fifth tap points the
 * request layer at the development server for the rest of the run. Without a configured
 * development address there is nothing to switch to, and taps do nothing.
 */
export const DEV_MODE_ON = '开发模式已开启！'
const TAPS_NEEDED = 5

export interface DevSwitch {
  readonly available: boolean
  /** counts one tap; true exactly when this tap switched */
  tap: () => boolean
}

export function createDevSwitch(devBaseUrl: string | undefined, apply: (url: string) => void): DevSwitch {
  let taps = 0
  const address = devBaseUrl?.trim() ?? ''
  return {
    available: address !== '',
    tap() {
      if (!address) return false
      taps += 1
      if (taps !== TAPS_NEEDED) return false
      apply(address)
      return true
    },
  }
}
