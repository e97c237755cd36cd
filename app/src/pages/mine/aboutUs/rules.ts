/** The developer switch of the log-in page points at an address on a "192." network. */
export function environmentName(baseUrl: string): '测试环境' | '正式环境' {
  return baseUrl.includes('192') ? '测试环境' : '正式环境'
}
