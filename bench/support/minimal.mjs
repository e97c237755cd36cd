// The bare page the page-load benchmarks compare the app with: one Vue component built with the
// same tool chain, served the same way.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './server.mjs'

/** Builds the one-component Vue page into bench/out/minimal/dist and returns that folder. */
export async function buildMinimal() {
  const dir = path.join(root, 'bench/out/minimal')
  const src = path.join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>minimal</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>\n',
  )
  writeFileSync(
    path.join(src, 'main.js'),
    "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('main', { style: 'padding:16px;font-size:18px' }, [h('h1', '禾木校园'), h('p', '校园美食，准时送达。')]) }).mount('#app')\n",
  )
  const { build: viteBuild } = await import(path.join(root, 'node_modules/vite/dist/node/index.js'))
  await viteBuild({ root: src, base: './', logLevel: 'warn', build: { outDir: path.join(dir, 'dist'), emptyOutDir: true } })
  return path.join(dir, 'dist')
}
