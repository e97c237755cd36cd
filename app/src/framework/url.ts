// Page addresses from short names, and short names from addresses.
import { getCurrentPages } from '@/shell'
import { transformRequest } from './query'

function currentRoute(): string | undefined {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? `/${top.route.replace(/^\//, '')}` : undefined
}

/**
 * "/pages/" + name + "/index" for a bare name, "/pages/" + name for a name with "/", the name itself
 * when it begins with "/pages"; the parameters follow as a query. Undefined when that is the page
 * already shown.
 */
function getUrl(name: string, params?: Record<string, unknown> | null): string | undefined {
  let path: string
  if (name.startsWith('/pages')) path = name
  else if (name.includes('/')) path = `/pages/${name.replace(/^\//, '')}`
  else path = `/pages/${name}/index`
  const query = params && typeof params === 'object' && Object.keys(params).length > 0 ? transformRequest(params) : ''
  const url = query ? `${path}?${query}` : path
  return url === currentRoute() ? undefined : url
}

/** The folder of a page, or folder "/" page when the page is not "index". */
function getPageName(address: string): string {
  const path = address.split('?')[0]
  const at = path.indexOf('/pages/')
  const rest = at >= 0 ? path.slice(at + '/pages/'.length) : path.replace(/^\//, '')
  const segments = rest.split('/').filter(Boolean)
  const page = segments.pop() ?? ''
  const folder = segments.join('/')
  return page === 'index' ? folder : folder ? `${folder}/${page}` : page
}

export const url = { getUrl, getPageName }
