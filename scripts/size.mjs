// The gzip size of what the entry tab loads first: the entry chunk, the start-up chunk that it
// imports, the entry tab's page chunk and every chunk they import statically, with their CSS.
// Run as a command after a build (`npm run build` does), or import `entrySize` and `BUDGET_KB`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const BUDGET_KB = 80

/** Gzip bytes of the entry tab's first load in a build folder, JS and CSS apart. */
export function entrySize(dist) {
  const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(existsSync)
  if (!manifestPath) throw new Error('no build manifest in ' + dist)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  // The start-up is the entry script's one import, in a chunk that holds other modules too.
  const startup = manifest['index.html']?.dynamicImports ?? []
  if (startup.length !== 1) throw new Error('the entry script should import the start-up alone, in ' + manifestPath)
  visit(startup[0])
  const tab = Object.keys(manifest).find((k) => k.endsWith('src/pages/tabs/thome.vue'))
  if (!tab) throw new Error('no chunk for src/pages/tabs/thome.vue in ' + manifestPath)
  visit(tab)
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file))).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, total: js + css }
}

export function describeSize({ js, css, total }) {
  const kb = (n) => (n / 1024).toFixed(1)
  return `entry tab first load (gzip): JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB (budget ${BUDGET_KB} KB)`
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const size = entrySize(process.argv[2] ?? 'dist')
  console.log(describeSize(size))
  if (size.total / 1024 > BUDGET_KB) {
    console.error('over budget')
    process.exit(1)
  }
}
