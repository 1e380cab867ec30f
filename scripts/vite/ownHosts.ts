// The built app names no host but its own and the operator's.
// - Vant's icon style carries its icon font inlined in base64, with a fallback on a font host of
//   its makers: the font becomes a file of the app's own, which the browser fetches only when an
//   icon is drawn, and the fallback goes (every browser the app runs in reads woff2).
// - Vue hands error hooks a documentation link of its makers with each error code: the code
//   goes alone.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINED_FONT = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)(\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/
const VUE_ERROR_LINK = 'https://vuejs.org/error-reference/#'

/** Writes `bytes` to `file` unless it holds them already (the dev server watches the folder). */
function keep(file: string, bytes: Buffer): void {
  if (existsSync(file) && readFileSync(file).equals(bytes)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
}

/** Rewrites Vant's icon style to name `fontFile` (written there) in place of its inlined font and font host. */
export function ownIconStyle(css: string, cssFile: string, fontFile: string): string {
  const found = INLINED_FONT.exec(css)
  if (!found) throw new Error(`no inlined woff2 icon font in ${cssFile}: Vant's icon style has changed`)
  keep(fontFile, Buffer.from(found[1], 'base64'))
  const address = relative(dirname(cssFile), fontFile).split('\\').join('/')
  return css.replace(found[0], `src:url("${address}") format("woff2")`)
}

export function ownHostsOnly(): Plugin[] {
  let fontFile = ''
  return [
    {
      name: 'tarvelo:own-icon-font',
      enforce: 'pre',
      configResolved(config) {
        fontFile = join(config.cacheDir, 'tarvelo', 'vant-icon.woff2')
      },
      transform(code, id) {
        const file = id.split('?')[0]
        if (!ICON_STYLE.test(file)) return
        return { code: ownIconStyle(code, file, fontFile), map: null }
      },
    },
    {
      name: 'tarvelo:no-error-links',
      transform(code, id) {
        if (!id.includes('@vue/runtime-core') || !code.includes(VUE_ERROR_LINK)) return
        return { code: code.split(VUE_ERROR_LINK).join(''), map: null }
      },
    },
  ]
}
