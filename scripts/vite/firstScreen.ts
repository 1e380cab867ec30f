// The first screen's requests, asked all at once rather than one after another. At build time
// this replaces the entry script's tag in index.html with a small inline loader that knows,
// from a map written into it, the chunks (and style sheets) of the start-up, of the entry tab
// and of every other route, and asks for them beside the entry script:
// - opened on the entry tab, whose first screen the boot screen draws without any script, it
//   asks for the entry script, the start-up's chunks and the tab's once that screen is on
//   screen (its first contentful paint), so that neither their arrival nor the start-up's work
//   can hold its paint back;
// - opened at another route (a deep link), whose content needs the scripts, it asks at once
//   for what that page loads, and marks the document so that the boot screen draws that page's
//   frame (and its bar, when the page has a native one) rather than the home tab. The entry
//   tab's own files are not asked then: the page stack asks for them once the page's code is
//   in, so that they do not stand in the page's way, and nothing is asked that the page does
//   not use.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
  /** Every route of the registry; the first is the entry tab ("pages/tabs/thome"). */
  routes: readonly string[]
  /** The start-up module, imported by the entry script (path from the root, "src/startup.ts"). */
  startup: string
  /** The bar of a route drawn with a native bar. */
  barOf?(route: string): { title: string; background: string; text: string; align: 'center' | 'left' } | undefined
}

/** What the loader asks for, as file names in the build. */
export interface FirstScreenPlan {
  /** The entry script. */
  entry: string
  /** Every file that the loader may ask for besides the entry script. */
  files: string[]
  /** The start-up's files (indices into `files`), asked first on any opening. */
  startup: number[]
  /** The entry tab's files beyond the start-up's, asked when the app opens on the entry tab. */
  tab: number[]
  /** The files that each other route loads beyond the start-up's (indices into `files`), asked when the app opens there. */
  routes: Record<string, number[]>
  /** Title, background, text colour and alignment of the routes drawn with a native bar. */
  bars: Record<string, [string, string, string, string]>
}

const PAGE = /\/src\/(pages\/.+)\.vue$/

type Chunk = Pick<OutputChunk, 'fileName' | 'imports' | 'facadeModuleId'> & { moduleIds?: string[]; isEntry?: boolean; viteMetadata?: { importedCss: Set<string> } }

/** A chunk's file, the chunks it imports statically (all the way down) and their style sheets: JS first, then CSS. */
export function closureOf(chunk: Chunk, byFile: Map<string, Chunk>): string[] {
  const js: string[] = []
  const css: string[] = []
  const visit = (c: Chunk) => {
    if (js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const sheet of c.viteMetadata?.importedCss ?? []) if (!css.includes(sheet)) css.push(sheet)
    for (const file of c.imports) {
      const next = byFile.get(file)
      if (next) visit(next)
    }
  }
  visit(chunk)
  return [...js, ...css]
}

export function planFirstScreen(bundle: OutputBundle, root: string, options: FirstScreenOptions): FirstScreenPlan {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as Chunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const moduleId = (path: string) => root.replace(/\/$/, '') + '/' + path
  // A module that others share a chunk with is found by the chunk that holds it.
  const find = (path: string) => {
    const id = moduleId(path)
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds?.includes(id))
    if (!chunk) throw new Error(`no chunk for ${path}`)
    return chunk
  }
  const entries = chunks.filter((c) => c.isEntry)
  if (entries.length !== 1) throw new Error(`one entry script expected, found ${entries.length}`)
  const pages = new Map<string, Chunk>()
  for (const c of chunks) {
    const route = c.facadeModuleId && PAGE.exec(c.facadeModuleId.split('\\').join('/'))?.[1]
    if (route && options.routes.includes(route)) pages.set(route, c)
  }
  const entryRoute = options.routes[0]
  const entryTab = pages.get(entryRoute)
  if (!entryTab) throw new Error(`no chunk for the entry tab ${entryRoute}`)

  const files: string[] = []
  const indexOf = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const loaded = new Set(closureOf(entries[0], byFile))
  const take = (chunk: Chunk) => {
    const taken = closureOf(chunk, byFile).filter((file) => !loaded.has(file))
    for (const file of taken) loaded.add(file)
    return taken.map(indexOf)
  }
  const startup = take(find(options.startup))
  const early = new Set(loaded)
  const tab = take(entryTab)

  const routes: Record<string, number[]> = {}
  const bars: Record<string, [string, string, string, string]> = {}
  for (const route of options.routes) {
    if (route === entryRoute) continue
    // A route not built yet draws the placeholder, which the start-up holds. A route's files
    // include those it shares with the entry tab: on a deep link the tab's come later.
    const chunk = pages.get(route)
    routes[route] = chunk ? closureOf(chunk, byFile).filter((file) => !early.has(file)).map(indexOf) : []
    const bar = options.barOf?.(route)
    if (bar) bars[route] = [bar.title, bar.background, bar.text, bar.align === 'left' ? 'flex-start' : 'center']
  }
  return { entry: entries[0].fileName, files, startup, tab, routes, bars }
}

/**
 * The inline loader. It reads the route from the address as the page stack does; files are
 * asked as modulepreload (scripts) or style preload links, as Vite's own loader would ask them,
 * so that its later requests for the same files are answered from them. The entry script and
 * the start-up's files are asked in one task, the page's (or the entry tab's) in the next, so
 * that neither holds the main thread long.
 */
export function loaderScript(plan: FirstScreenPlan, base: string): string {
  const map = JSON.stringify({ e: plan.entry, f: plan.files, s: plan.startup, t: plan.tab, r: plan.routes, b: plan.bars }).replace(/</g, '\\u003c')
  return `(function(){var m=${map},a=${JSON.stringify(base)},d=document,x=d.documentElement,h=location.hash.replace(/^#\\/?/,"");
try{h=decodeURI(h)}catch(e){}
var r=h.split("?")[0].replace(/^\\/+/,""),own=m.r[r],b=m.b[r],asked=0;
function link(f){var l=d.createElement("link");l.crossOrigin="";if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.href=a+f;d.head.appendChild(l)}
function ask(){if(asked)return;asked=1;var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=a+m.e;d.head.appendChild(s);m.s.forEach(function(i){link(m.f[i])});setTimeout(function(){(own||m.t).forEach(function(i){link(m.f[i])})})}
if(own){x.setAttribute("data-boot",b?"bar":"page");if(b){x.style.setProperty("--boot-title",JSON.stringify(b[0]));x.style.setProperty("--boot-bar",b[1]);x.style.setProperty("--boot-bar-text",b[2]);x.style.setProperty("--boot-bar-align",b[3])}ask()}
else if(d.visibilityState=="hidden")ask();else{try{new PerformanceObserver(function(l,o){if(l.getEntries().some(function(e){return e.name=="first-contentful-paint"})){o.disconnect();ask()}}).observe({type:"paint",buffered:true})}catch(e){requestAnimationFrame(function(){setTimeout(ask)})}setTimeout(ask,1000)}})()`
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'tarvelo:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root.split('\\').join('/')
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const plan = planFirstScreen(context.bundle, root, options)
        const entryTag = new RegExp(`\\s*<script type="module" crossorigin src="${(base + plan.entry).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`)
        if (!entryTag.test(html)) throw new Error(`index.html has no tag for the entry script ${plan.entry}`)
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: loaderScript(plan, base), injectTo: 'head' }]
        return { html: html.replace(entryTag, ''), tags }
      },
    },
  }
}
