// Few files for every route. Left to itself the bundler gives each set of pages that share
// modules a chunk of its own: a page deep in the app then asks for dozens of small files, and a
// browser that talks to one host over at most six connections at a time fetches them in many
// rounds. This plan groups the modules that pages share, from the module graph of each build, so
// that a new page falls into place by itself:
// - what the start-up imports stays in the start-up's chunk, and so do the shared modules that
//   the entry tab uses: the entry tab loads them at once anyway, and every deep link loads the
//   start-up first;
// - every other module that two or more pages load becomes part of a shared chunk: modules
//   that the same pages load start out together, then the smallest chunks are merged, each
//   into the one that adds the fewest bytes to what all pages load, until every shared chunk
//   holds at least `minSize` bytes of source and no page loads more than `mostPerRoute` of them;
// - a page's own modules stay in its own chunk, which is still loaded only when it opens.
// The bundler places the library modules that the grouped modules import beside them, and gives
// each chunk its style sheet. Without a plan of its own the bundler's chunk groups would pull the
// start-up apart: once any group is given it no longer folds modules into the chunks that already
// load them, so the entry and the start-up are groups here too.
import type { Rolldown } from 'vite'

type ModuleInfo = Pick<Rolldown.ModuleInfo, 'importedIds' | 'dynamicallyImportedIds' | 'dynamicImporters' | 'isEntry' | 'code' | 'moduleSideEffects'>
type GetInfo = (id: string) => ModuleInfo | null

export interface SharedChunksOptions {
  /** The project's root folder (absolute). */
  root: string
  /** The start-up module, imported by the entry script ("src/startup.ts"). */
  startup: string
  /** The entry tab's page module ("src/pages/tabs/thome.vue"). */
  entryTab: string
  /** Every route's page module ("src/pages/exam/listChapter.vue"): each keeps a chunk of its own. */
  pages: readonly string[]
  /** Bytes of source below which a shared chunk is merged into another. */
  minSize?: number
  /** The most shared chunks that one page may load. */
  mostPerRoute?: number
}

export interface SharedChunksPlan {
  /** The chunk of each grouped module: "startup", or the name of a shared chunk. */
  chunkOf: Map<string, string>
  /** The shared chunks, those that the most pages load first. */
  chunks: string[]
}

interface Cluster {
  modules: string[]
  size: number
}

const DEFAULTS = { minSize: 10_000, mostPerRoute: 3 }

/** Everything reached from `starts` by `next`, the starts among it. */
function reach<T>(starts: T[], next: (item: T) => Iterable<T>): Set<T> {
  const seen = new Set<T>()
  for (const stack = [...starts]; stack.length; ) {
    const item = stack.pop()!
    if (seen.has(item)) continue
    seen.add(item)
    stack.push(...next(item))
  }
  return seen
}

/** The group of modules each shared chunk starts from, and the bytes that all pages then load. */
export function planSharedChunks(info: GetInfo, options: SharedChunksOptions): SharedChunksPlan {
  const { minSize, mostPerRoute } = { ...DEFAULTS, ...options }
  const root = options.root.replace(/\\/g, '/').replace(/\/$/, '')
  const idOf = (path: string) => `${root}/${path}`
  const source = `${root}/src/`
  const pages = new Set(options.pages.map(idOf))
  const entryTab = idOf(options.entryTab)
  const startup = idOf(options.startup)
  const entry = idOf('index.html')
  const fileOf = (id: string) => id.split('?')[0]
  const isSource = (id: string) => id.startsWith(source)

  // Every module of the build, and those that load on their own: the entry and the dynamic imports.
  const all = reach([entry], (id) => [...(info(id)?.importedIds ?? []), ...(info(id)?.dynamicallyImportedIds ?? [])])
  const loadsAlone = [...all].filter((id) => {
    const module = info(id)
    return !!module && (module.isEntry || module.dynamicImporters.length > 0)
  })

  /** The app's modules that `from` imports statically, all the way down, without entering another page. */
  const staticClosure = (from: string) => reach([from], (id) => (info(id)?.importedIds ?? []).filter((next) => isSource(next) && !pages.has(next)))
  const early = new Set([...staticClosure(entry), ...staticClosure(startup)])
  const starts = loadsAlone.filter((id) => id !== entry && id !== startup)
  const closures = new Map(starts.map((id) => [id, staticClosure(id)]))
  const users = new Map<string, Set<string>>()
  for (const [start, closure] of closures) {
    for (const id of closure) {
      if (id === start || early.has(id)) continue
      let set = users.get(id)
      if (!set) users.set(id, (set = new Set()))
      set.add(start)
    }
  }

  /** A module's source and that of the libraries it brings along (side-effect-free packages are reached through indexes that name all their parts, and are left out); each weighed once. */
  const weights = new Map<string, number>()
  const weightOf = (id: string) => {
    let weight = weights.get(id)
    if (weight === undefined) {
      const brought = reach([id], (next) => (info(next)?.importedIds ?? []).filter((dep) => !isSource(dep) && info(dep)?.moduleSideEffects !== false))
      weights.set(id, (weight = [...brought].reduce((bytes, next) => bytes + (info(next)?.code?.length ?? 0), 0)))
    }
    return weight
  }

  const chunkOf = new Map<string, string>()
  const byUsers = new Map<string, Cluster>()
  for (const [id, set] of users) {
    if (set.size < 2) continue
    if (set.has(entryTab)) {
      chunkOf.set(id, 'startup')
      continue
    }
    const key = [...set].sort().join('\n')
    let cluster = byUsers.get(key)
    if (!cluster) byUsers.set(key, (cluster = { modules: [], size: 0 }))
    cluster.modules.push(id)
    cluster.size += weightOf(id)
  }
  const grouped = new Set([...byUsers.values()].flatMap((c) => c.modules))
  const imports = new Map([...grouped].map((id) => [id, (info(id)?.importedIds ?? []).filter((dep) => grouped.has(dep))]))
  const needs = starts.map((start) => [...closures.get(start)!].filter((id) => grouped.has(id)))

  /** The shared chunks each page loads: those holding its modules, and those they import. */
  const loads = (clusters: Cluster[]) => {
    const at = new Map<string, number>()
    clusters.forEach((cluster, i) => cluster.modules.forEach((id) => at.set(id, i)))
    const deps = clusters.map((cluster, i) => new Set(cluster.modules.flatMap((id) => imports.get(id)!.map((dep) => at.get(dep)!)).filter((j) => j !== i)))
    return needs.map((needed) => reach(needed.map((id) => at.get(id)!), (i) => deps[i]))
  }
  const loadedBytes = (clusters: Cluster[]) => loads(clusters).reduce((sum, seen) => sum + [...seen].reduce((s, i) => s + clusters[i].size, 0), 0)
  const merged = (clusters: Cluster[], a: Cluster, b: Cluster) =>
    clusters.filter((c) => c !== a && c !== b).concat({ modules: [...b.modules, ...a.modules], size: a.size + b.size })

  let clusters = [...byUsers.values()]
  for (;;) {
    clusters.sort((a, b) => a.size - b.size || (a.modules[0] < b.modules[0] ? -1 : 1))
    let pairs: [Cluster, Cluster][] = []
    if (clusters.length > 1 && clusters[0].size < minSize) {
      pairs = clusters.slice(1).map((b) => [clusters[0], b])
    } else {
      const worst = loads(clusters).reduce((most, seen) => (seen.size > most.size ? seen : most), new Set<number>())
      if (worst.size > mostPerRoute) {
        const own = [...worst].sort((i, j) => i - j).map((i) => clusters[i])
        for (let i = 0; i < own.length; i++) for (let j = i + 1; j < own.length; j++) pairs.push([own[i], own[j]])
      }
    }
    if (!pairs.length) break
    let best = pairs[0]
    let bestBytes = Infinity
    for (const pair of pairs) {
      const bytes = loadedBytes(merged(clusters, ...pair))
      if (bytes < bestBytes) [best, bestBytes] = [pair, bytes]
    }
    clusters = merged(clusters, ...best)
  }

  // Named after the module that weighs most in each (a name taken already gets a number); those
  // that the most pages load first.
  const named = clusters.map((cluster) => {
    const heaviest = [...cluster.modules].sort((a, b) => weightOf(b) - weightOf(a) || (a < b ? -1 : 1))[0]
    const loadedBy = new Set(cluster.modules.flatMap((id) => [...users.get(id)!]))
    return { cluster, name: 'shared-' + fileOf(heaviest).replace(/^.*\//, '').replace(/\.[^.]+$/, ''), users: loadedBy.size }
  })
  named.sort((a, b) => b.users - a.users || (a.name < b.name ? -1 : 1))
  const taken = new Set<string>()
  for (const entry of named) {
    let name = entry.name
    for (let n = 2; taken.has(name); n++) name = `${entry.name}${n}`
    taken.add((entry.name = name))
    for (const id of entry.cluster.modules) chunkOf.set(id, name)
  }
  return { chunkOf, chunks: named.map((n) => n.name) }
}

/** How many groups the shared chunks are given: each its own priority, those the most pages load first. */
const RANKS = 16

/**
 * The bundler's code-splitting settings for the plan: the entry and the start-up as groups of
 * their own, then one group per shared chunk. A group takes along the modules its own modules
 * import that no group before it holds, so a library that two shared chunks use goes with the one
 * that more pages load.
 */
export function sharedChunks(options: SharedChunksOptions): Rolldown.CodeSplittingOptions {
  const root = options.root.replace(/\\/g, '/').replace(/\/$/, '')
  const plans = new WeakMap<Rolldown.ChunkingContext, SharedChunksPlan>()
  const planOf = (context: Rolldown.ChunkingContext) => {
    let plan = plans.get(context)
    if (!plan) plans.set(context, (plan = planSharedChunks((id) => context.getModuleInfo(id), options)))
    return plan
  }
  const entry = `${root}/index.html`
  const startup = `${root}/${options.startup}`
  const ranked = Array.from({ length: RANKS }, (_, rank): Rolldown.CodeSplittingGroup => ({
    debugName: `shared chunk ${rank + 1}`,
    priority: RANKS - rank,
    name: (id, context) => {
      const plan = planOf(context)
      const chunk = plan.chunkOf.get(id)
      if (!chunk || chunk === 'startup') return null
      const at = plan.chunks.indexOf(chunk)
      return at === rank || (rank === RANKS - 1 && at > rank) ? chunk : null
    },
  }))
  return {
    groups: [
      { debugName: 'entry', name: 'index', test: (id) => id === entry, priority: RANKS + 2 },
      { debugName: 'start-up', name: (id, context) => (id === startup || planOf(context).chunkOf.get(id) === 'startup' ? 'startup' : null), priority: RANKS + 1 },
      ...ranked,
    ],
  }
}
