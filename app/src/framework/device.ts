// Small device services.

/** A short haptic tap, where the device can give one. */
function prepare(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15)
  } catch {
    // no vibration on this device: nothing to do
  }
}

export const device = { prepare }
