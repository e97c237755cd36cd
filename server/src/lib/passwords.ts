import crypto from 'node:crypto'

// The app never sends the typed password at log-in, only its MD5 text; that text is what we hash
// (scrypt, own salt per account). Registration and reset also send the typed text, which is used
// for the strength rule and then dropped.

const scrypt = (password: string, salt: string, keylen: number) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))))
const KEY_LENGTH = 64

export const MD5_HEX = /^[0-9a-f]{32}$/

export const md5Hex = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

export async function hashPassword(digest: string): Promise<{ passwordHash: string; passwordSalt: string }> {
  const passwordSalt = crypto.randomBytes(16).toString('hex')
  const key = await scrypt(digest.toLowerCase(), passwordSalt, KEY_LENGTH)
  return { passwordHash: key.toString('hex'), passwordSalt }
}

export async function verifyPassword(digest: string, passwordHash: string, passwordSalt: string): Promise<boolean> {
  const key = await scrypt(digest.toLowerCase(), passwordSalt, KEY_LENGTH)
  const stored = Buffer.from(passwordHash, 'hex')
  return stored.length === key.length && crypto.timingSafeEqual(stored, key)
}

/** The strength rule for new passwords: 8 to 16 characters, at least one letter and one digit, no blanks. */
export function passwordProblem(plain: string): string | null {
  if (plain.length < 8 || plain.length > 16) return '密码须为8-16位'
  if (/\s/.test(plain)) return '密码不能包含空格'
  if (!/[A-Za-z]/.test(plain) || !/\d/.test(plain)) return '密码须同时包含字母和数字'
  return null
}

let dummy: Promise<{ passwordHash: string; passwordSalt: string }> | undefined

/**
 * Checks the digest against a throw-away hash: a log-in for an unknown phone costs the same hashing
 * as one for a known phone, so the answer time does not tell which phones are registered.
 */
export async function verifyAgainstDummy(digest: string): Promise<false> {
  dummy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  const { passwordHash, passwordSalt } = await dummy
  await verifyPassword(digest, passwordHash, passwordSalt)
  return false
}
