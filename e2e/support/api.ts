/** Direct calls to the reference server, for preparing journeys without the screens. */

export interface Reply {
  status: number
  body: any
}

export class ServerApi {
  constructor(readonly origin: string) {}

  /** The REST base the app uses: its paths start with "api/customer/". */
  get base(): string {
    return `${this.origin}/customer/`
  }

  async get(path: string, params: Record<string, string | number> = {}, token = ''): Promise<Reply> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    const res = await fetch(`${this.base}${path}${query ? `?${query}` : ''}`, { headers: this.headers(token) })
    return { status: res.status, body: await readBody(res) }
  }

  async post(path: string, body: Record<string, unknown>, token = ''): Promise<Reply> {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { ...this.headers(token), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: await readBody(res) }
  }

  private headers(token: string): Record<string, string> {
    return { token, timestamp: String(Date.now()), 'customer-userId': '1', version: '1.0.22' }
  }
}

async function readBody(res: Response): Promise<any> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let serial = 0
/** A mainland mobile number no other journey of this run uses. */
export function freshPhoneNumber(): string {
  serial += 1
  const tail = (Date.now() % 1_000_000) * 100 + (serial % 100)
  return `139${String(tail).padStart(8, '0').slice(-8)}`
}
