import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'

/**
 * The agreement gate of the log-in page: until the student ticks the agreement, the log-in
 * entries only shake the agreement line (for 300 ms) and open the consent popup.
 */
export function useAgreementGate() {
  const agreed = ref(false)
  const shaking = ref(false)
  const consentOpen = ref(false)
  let shakeTimer: ReturnType<typeof setTimeout> | undefined

  const dropShakeTimer = () => {
    if (shakeTimer !== undefined) clearTimeout(shakeTimer)
    shakeTimer = undefined
  }

  watch(agreed, () => {
    dropShakeTimer()
    shaking.value = false
  }, { flush: 'sync' })

  /** Runs the action when agreed; otherwise shakes and asks. Returns whether it ran. */
  function pass(action: () => void): boolean {
    if (agreed.value) {
      action()
      return true
    }
    dropShakeTimer()
    shaking.value = true
    shakeTimer = setTimeout(() => {
      shaking.value = false
      shakeTimer = undefined
    }, 300)
    consentOpen.value = true
    return false
  }

  const toggle = () => {
    agreed.value = !agreed.value
  }
  const accept = () => {
    agreed.value = true
    consentOpen.value = false
  }
  const decline = () => {
    agreed.value = false
    consentOpen.value = false
  }

  if (getCurrentScope()) onScopeDispose(dropShakeTimer)

  return { agreed, shaking, consentOpen, pass, toggle, accept, decline }
}
