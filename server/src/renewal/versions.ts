/** Whether version `a` ("1.2.10") comes after `b`, part by part as numbers; a missing or unreadable `b` is older. */
export function isNewerVersion(a: string, b: string): boolean {
  const parts = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null)
  const x = parts(a)
  const y = parts(b)
  if (!x) return false
  if (!y) return true
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}
