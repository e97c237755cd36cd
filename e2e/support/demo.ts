/** The reference server's demo-only endpoints under /__test__/ (DEMO=1), for moving the world outside the app. */

export async function demoPost(origin: string, path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${origin}/__test__/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`demo ${path} answered ${res.status}: ${text}`)
  return text ? JSON.parse(text) : ''
}

/** Uploads a picture through the app's upload call as the token's student; answers its address. */
export async function uploadAs(origin: string, token: string, data: Buffer, type = 'RESTAURANT_IMG_PUBLIC'): Promise<string> {
  const form = new FormData()
  form.append('files', new Blob([data], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${origin}/customer/api/customer/common/img/upload/public?type=${type}`, { method: 'POST', headers: { token }, body: form })
  const body = (await res.json()) as { url?: string[] }
  if (res.status !== 200 || !body.url?.[0]) throw new Error(`upload failed: ${res.status} ${JSON.stringify(body)}`)
  return body.url[0]
}
