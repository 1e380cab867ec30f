// The build's chunk graph, for code that is asked for again after it failed to arrive
// (src/kit/lazyCode.ts): for every module loaded on first use (a dynamic import: the pages, the
// overlays, the dialog, the panels), its chunk, the chunks that it imports statically all the way
// down (each before its importers) and their style sheets. It goes into a file of its own, named
// after its content, that index.html names in `<meta name="chunk-graph">`: nothing of it is part
// of the first load, and the app asks for it only once some code did not arrive.
import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'moduleIds'> & {
  viteMetadata?: { importedCss: Set<string> }
}

export interface ChunkGraph {
  /** Addresses of the files, as index.html writes its own ("./assets/…"). */
  files: string[]
  /** By module (its path from the root): the indices of its chunks, dependencies first, and of its style sheets. */
  modules: Record<string, [number[], number[]]>
}

/**
 * The graph of the modules that `loadedLater` picks (the targets of dynamic imports), each under
 * the chunk that holds it: its own, or one it shares with modules that import it statically.
 */
export function chunkGraphOf(chunks: Chunk[], loadedLater: (id: string) => boolean, root: string, base: string): ChunkGraph {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files: string[] = []
  const indexOf = (file: string) => {
    const at = files.indexOf(base + file)
    return at >= 0 ? at : files.push(base + file) - 1
  }
  const prefix = root.replace(/\/$/, '') + '/'
  const modules: ChunkGraph['modules'] = {}
  for (const chunk of chunks) {
    const ids = chunk.moduleIds.filter((id) => loadedLater(id) && id.split('\\').join('/').startsWith(prefix))
    if (!ids.length) continue
    const js: string[] = []
    const css = new Set<string>()
    const seen = new Set<string>()
    const visit = (c: Chunk) => {
      // Marked before its imports are visited: a cycle between chunks ends here.
      if (seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const file of c.imports) {
        const next = byFile.get(file)
        if (next) visit(next)
      }
      js.push(c.fileName)
      for (const sheet of c.viteMetadata?.importedCss ?? []) css.add(sheet)
    }
    visit(chunk)
    const entry: [number[], number[]] = [js.map(indexOf), [...css].map(indexOf)]
    for (const id of ids) modules[id.split('\\').join('/').slice(prefix.length)] = entry
  }
  return { files, modules }
}

/** The modules that the app's code names to the recovering loaders (`recoverable('src/…', …)`). */
export function namedSources(code: string): string[] {
  return [...code.matchAll(/\b(?:recoverable|lazyComponent)\(\s*['"]([^'"]+)['"]/g)].map((match) => match[1])
}

export function chunkGraph(): Plugin {
  let root = ''
  let base = './'
  let assetsDir = 'assets'
  let written = ''
  const named = new Set<string>()
  return {
    name: 'tarvelo:chunk-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root.split('\\').join('/')
      base = config.base
      assetsDir = config.build.assetsDir
    },
    transform(code, id) {
      if (!id.includes('/node_modules/')) for (const source of namedSources(code)) named.add(source)
      return null
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as Chunk[]
      const loadedLater = (id: string) => !!this.getModuleInfo(id)?.dynamicImporters.length
      const graph = chunkGraphOf(chunks, loadedLater, root, base)
      // A path that names no module loaded on first use would leave that module without recovery.
      const unknown = [...named].filter((path) => !graph.modules[path])
      if (unknown.length) throw new Error(`no module loaded on first use at ${unknown.join(', ')}`)
      const source = JSON.stringify(graph)
      written = `${assetsDir}/chunk-graph-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.json`
      this.emitFile({ type: 'asset', fileName: written, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!written) throw new Error('the chunk graph was not written before index.html')
        return [{ tag: 'meta', attrs: { name: 'chunk-graph', content: base + written }, injectTo: 'head' }]
      },
    },
  }
}
