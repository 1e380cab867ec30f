// Text files of a built site, compressed once at build time: beside each file, a `.br` and a
// `.gz` copy that the static server sends to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Kinds of file that compress; fonts in woff2, pictures and the like are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|ttf|otf|wasm|map)$/i

/** Files smaller than this go as they are: the copy would save less than a packet. */
const SMALLEST = 512

/** Writes `.br` and `.gz` beside each compressible file of `folder` (and its subfolders); answers how many files. */
export async function compressFolder(folder) {
  let count = 0
  const visit = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        visit(path)
        continue
      }
      if (!COMPRESSIBLE.test(name)) continue
      const bytes = readFileSync(path)
      if (bytes.length < SMALLEST && !name.endsWith('.html')) continue
      writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }))
      writeFileSync(
        path + '.br',
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      )
      count++
    }
  }
  visit(folder)
  return count
}
