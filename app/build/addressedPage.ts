// A page opened by its address (a reload, a link into the app) is found by the shell only after
// the shell's script has arrived and run: then the page loaders, then the page's chunks, each a
// round trip of its own. A small script in index.html starts them all with the shell's instead.

/** What the build knows of a chunk. */
export interface BuiltChunk {
  fileName: string
  facadeModuleId: string | null
  imports: readonly string[]
  dynamicImports: readonly string[]
  css: readonly string[]
}

/**
 * The files each page needs before it can draw, by route (`pages/index/details`): the loaders'
 * chunk, the page's chunk, and the chunks and style sheets they import, all the way down, less
 * the files index.html already asks for.
 */
export function pageFilesByRoute(chunks: readonly BuiltChunk[], loadersModule: string, sourceRoot: string, inHtml: (file: string) => boolean): Map<string, string[]> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string) => {
    const files: string[] = []
    const seen = new Set<string>()
    const visit = (fileName: string) => {
      const chunk = byFile.get(fileName)
      if (!chunk || seen.has(fileName)) return
      seen.add(fileName)
      files.push(fileName, ...chunk.css)
      chunk.imports.forEach(visit)
    }
    visit(start)
    return files
  }
  const loaders = chunks.find((c) => c.facadeModuleId === loadersModule)
  const routes = new Map<string, string[]>()
  if (!loaders) return routes
  const shared = closure(loaders.fileName)
  const root = sourceRoot.endsWith('/') ? sourceRoot : `${sourceRoot}/`
  for (const target of loaders.dynamicImports) {
    const page = byFile.get(target)?.facadeModuleId
    if (!page?.startsWith(root) || !page.endsWith('.vue')) continue
    const files = [...new Set([...shared, ...closure(target)])].filter((f) => !inHtml(f))
    routes.set(page.slice(root.length, -'.vue'.length), files)
  }
  return routes
}

/**
 * The script that preloads the addressed page's files: a list of the files and, by route, the
 * places of its files in that list. Scripts are module-preloaded, style sheets preloaded, both
 * with the `crossorigin` of the requests that will use them.
 */
export function preloadScript(routes: ReadonlyMap<string, readonly string[]>): string {
  const files = [...new Set([...routes.values()].flat())]
  const at = new Map(files.map((f, i) => [f, i]))
  const table = Object.fromEntries([...routes].map(([route, list]) => [route, list.map((f) => at.get(f)!)]))
  return (
    `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(table)},m=/^#\\/([^?#]*)/.exec(location.hash),l=m&&Object.prototype.hasOwnProperty.call(r,m[1])&&r[m[1]];` +
    `if(!l)return;for(var i=0;i<l.length;i++){var n=document.createElement('link'),s=f[l[i]];` +
    `if(/\\.css$/.test(s)){n.rel='preload';n.as='style'}else n.rel='modulepreload';` +
    `n.crossOrigin='';n.href='./'+s;document.head.appendChild(n)}})()`
  )
}
