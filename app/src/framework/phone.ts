// The mainland mobile-number rule, on its own so that light widgets can check a number without
// the whole toolbox.
const PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export function phone_verify(text: unknown): boolean {
  return PHONE.test(String(text ?? ''))
}
