// Prints the gzip size of what the entry tab loads first: the entry chunk, the entry tab's
// page chunk and every chunk they import statically, with their CSS.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 120
const dist = process.argv[2] ?? 'dist'
const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(existsSync)
if (!manifestPath) {
  console.error('no build manifest in', dist)
  process.exit(1)
}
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
const entryTab = Object.keys(manifest).find((key) => key.endsWith('src/pages/tabs/thome.vue'))
if (entryTab) visit(entryTab)

let js = 0
let css = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  if (file.endsWith('.css')) css += size
  else js += size
}
const kb = (n) => (n / 1024).toFixed(1)
console.log(`entry tab first load (gzip): JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB (budget ${BUDGET_KB} KB)`)
if ((js + css) / 1024 > BUDGET_KB) {
  console.error('over budget')
  process.exit(1)
}
