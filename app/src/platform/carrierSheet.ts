// What the carrier's authorisation sheet shows, kept apart from the signing code so the app shell
// can hold the sheet without loading it.
import { shallowRef } from 'vue'

export interface AuthPageSettings {
  fullScreen: boolean
  backgroundImage: string
  icon: { path: string }
  authButton: { normalColor: string; highlightColor: string }
  privacyTerms: { defaultCheckBoxState: boolean }
}

/** The authorisation the sheet is showing; null while none is asked for. */
export interface AuthRequest {
  settings: AuthPageSettings
  /** the number the stand-in "SIM" holds ('' before the student typed one) */
  known: string
  /** the student confirmed this number (already checked by the sheet) */
  confirm(phone: string): void
  /** the student closed the sheet */
  cancel(): void
}

export const authRequest = shallowRef<AuthRequest | null>(null)

export function maskNumber(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
