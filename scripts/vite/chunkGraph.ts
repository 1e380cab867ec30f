// The build's chunk graph, for code that is asked for again after it failed to arrive
// (src/kit/lazyCode.ts): for every module loaded on first use (a dynamic import: the pages, the
// overlays, the dialog, the panels), its chunk, the chunks that it imports statically all the way
// down (each before its importers) and their style sheets. A module that shares its chunk with
// modules that import it statically comes as one export of that chunk (the bundle reads it as
// `import('./chunk.js').then((m) => m.n)`): the graph names that export. It goes into a file of
// its own, named after its content, that index.html names in `<meta name="chunk-graph">`: nothing
// of it is part of the first load, and the app asks for it only once some code did not arrive.
import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'moduleIds' | 'facadeModuleId' | 'code'> & {
  viteMetadata?: { importedCss: Set<string> }
}

/** A module's chunks (indices, dependencies first, its own last), style sheets, and the export of its chunk that holds it, if any. */
export type ChunkGraphEntry = [js: number[], css: number[], namespace?: string]

export interface ChunkGraph {
  /** Addresses of the files, as index.html writes its own ("./assets/…"). */
  files: string[]
  /** By module (its path from the root). */
  modules: Record<string, ChunkGraphEntry>
}

/** The exports that the bundle's dynamic imports read from each chunk, by the chunk's file. */
function namespaceExports(chunks: Pick<Chunk, 'fileName' | 'code'>[]): Map<string, Set<string>> {
  const read = new Map<string, Set<string>>()
  const pattern = /import\(\s*(["'`])([^"'`]+)\1\s*\)\.then\(\s*\(?\s*([\w$]+)\s*\)?\s*=>\s*\3\.([\w$]+)\s*\)/g
  for (const chunk of chunks) {
    for (const [, , specifier, , name] of chunk.code.matchAll(pattern)) {
      if (!specifier.startsWith('.')) continue
      const file = posix.normalize(posix.join(posix.dirname(chunk.fileName), specifier))
      let names = read.get(file)
      if (!names) read.set(file, (names = new Set()))
      names.add(name)
    }
  }
  return read
}

/**
 * The graph of the modules that `loadedLater` picks (the targets of dynamic imports). `unclear`
 * names those left out: modules that share a chunk whose exports cannot be told apart.
 */
export function chunkGraphOf(chunks: Chunk[], loadedLater: (id: string) => boolean, root: string, base: string): { graph: ChunkGraph; unclear: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const read = namespaceExports(chunks)
  const files: string[] = []
  const indexOf = (file: string) => {
    const at = files.indexOf(base + file)
    return at >= 0 ? at : files.push(base + file) - 1
  }
  const prefix = root.replace(/\/$/, '') + '/'
  const modules: ChunkGraph['modules'] = {}
  const unclear: string[] = []
  for (const chunk of chunks) {
    const ids = chunk.moduleIds.map((id) => id.split('\\').join('/')).filter((id) => id.startsWith(prefix) && loadedLater(id))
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
    const chunks: [number[], number[]] = [js.map(indexOf), [...css].map(indexOf)]
    const names = [...(read.get(chunk.fileName) ?? [])]
    for (const id of ids) {
      const path = id.slice(prefix.length)
      // The chunk's own module is the chunk; another is the one export the bundle reads for it.
      if (id === chunk.facadeModuleId?.split('\\').join('/')) modules[path] = chunks
      else if (names.length === 1) modules[path] = [...chunks, names[0]]
      else unclear.push(path)
    }
  }
  return { graph: { files, modules }, unclear }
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
      const { graph, unclear } = chunkGraphOf(chunks, loadedLater, root, base)
      // A path that names no module loaded on first use would leave that module without recovery.
      const unknown = [...named].filter((path) => !graph.modules[path] && !unclear.includes(path))
      if (unknown.length) throw new Error(`no module loaded on first use at ${unknown.join(', ')}`)
      if (unclear.length) this.warn(`these modules share chunks whose exports cannot be told apart, and are not asked for again once lost: ${unclear.join(', ')}`)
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
