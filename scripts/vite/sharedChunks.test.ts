/*
 * Checks how shared modules are assigned to chunks, on small invented module graphs instead of a
 * real build. Each case lists what the pages import, `app` sets those pages in a fixed skeleton of
 * entry, start-up and libraries, and `graph` turns the result into the lookup function that the
 * planner queries. The first suite calls the planner directly and compares chunk names. The second
 * goes through the bundler settings built on it, with one graph, one context object and one lookup
 * counter shared by its tests. Sizes are source lengths, picked so that each merge has a single
 * cheapest outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { planSharedChunks, sharedChunks, type SharedChunksOptions } from './sharedChunks'

const ROOT = '/app'
const id = (path: string) => `${ROOT}/${path}`

interface Spec {
  imports?: string[]
  dynamic?: string[]
  /** Bytes of source. */
  size?: number
  /**
   * Becomes `moduleSideEffects: false`, which makes the planner leave the module out of the weight
   * of whatever imports it.
   */
  pure?: boolean
}

/** A module graph as the bundler hands it over, from paths below the root. */
function graph(specs: Record<string, Spec>) {
  // Specs name only outgoing imports, so the reverse edges are gathered here first. The planner
  // needs them: apart from the entry, it takes a module as loaded on its own only when its
  // `dynamicImporters` is not empty, and without them no page would count as a user of anything.
  const dynamicImporters = new Map<string, string[]>()
  for (const [path, spec] of Object.entries(specs)) for (const to of spec.dynamic ?? []) dynamicImporters.set(id(to), [...(dynamicImporters.get(id(to)) ?? []), id(path)])
  const infos = new Map(
    Object.entries(specs).map(([path, spec]) => [
      id(path),
      {
        importedIds: (spec.imports ?? []).map(id),
        dynamicallyImportedIds: (spec.dynamic ?? []).map(id),
        dynamicImporters: dynamicImporters.get(id(path)) ?? [],
        isEntry: path === 'index.html',
        code: 'x'.repeat(spec.size ?? 100),
        moduleSideEffects: spec.pure ? false : true,
      },
    ]),
  )
  // An id outside the graph gives null, as the planner's lookup type allows.
  return (moduleId: string) => infos.get(moduleId) ?? null
}

const PAGES = ['tabs/thome', 'a/one', 'a/two', 'b/three', 'b/four'].map((route) => `src/pages/${route}.vue`)
/**
 * The limits are spelled out so that the sizes in the cases can be read against them: a shared
 * chunk under 10,000 characters must merge if there is another, and a page may load three.
 */
const OPTIONS: SharedChunksOptions = { root: ROOT, startup: 'src/startup.ts', entryTab: 'src/pages/tabs/thome.vue', pages: PAGES, minSize: 10_000, mostPerRoute: 3 }

/** The entry, the start-up with the kit and vue, and every page loaded on demand; `pages` gives each page's imports. */
function app(pages: Record<string, string[]>, modules: Record<string, Spec>) {
  // `modules` is spread last, so a case can replace a module of the skeleton as well as add its
  // own. A page missing from `pages` imports nothing.
  return graph({
    'index.html': { imports: ['src/main.ts'] },
    'src/main.ts': { dynamic: ['src/startup.ts'] },
    'src/startup.ts': { imports: ['src/kit/pageStack.ts', 'node_modules/vue/index.js'], dynamic: PAGES },
    'src/kit/pageStack.ts': { imports: ['node_modules/vue/index.js'] },
    'node_modules/vue/index.js': { pure: true },
    ...Object.fromEntries(PAGES.map((page) => [page, { imports: pages[page.replace(/^src\/pages\/|\.vue$/g, '')] ?? [] }])),
    ...modules,
  })
}

/**
 * A module that the plan leaves to the bundler comes out as undefined, in the order of `paths`.
 */
const chunksOf = (plan: ReturnType<typeof planSharedChunks>, paths: string[]) => paths.map((path) => plan.chunkOf.get(id(path)))

describe('the plan', () => {
  it('leaves the start-up\'s modules, a page and what only one page uses to the bundler, and puts what the entry tab shares into the start-up', () => {
    const plan = planSharedChunks(
      app(
        { 'tabs/thome': ['src/common/utils.ts', 'src/pages/tabs/own.vue'], 'a/one': ['src/common/utils.ts', 'src/kit/pageStack.ts', 'src/common/lonely.ts'], 'a/two': ['src/kit/pageStack.ts'] },
        { 'src/common/utils.ts': {}, 'src/pages/tabs/own.vue': {}, 'src/common/lonely.ts': {} },
      ),
      OPTIONS,
    )
    expect(chunksOf(plan, ['src/common/utils.ts', 'src/kit/pageStack.ts', 'src/common/lonely.ts', 'src/pages/tabs/own.vue', 'src/pages/a/one.vue'])).toEqual([
      'startup', undefined, undefined, undefined, undefined,
    ])
    // `startup` is a value in `chunkOf` but is not listed among the shared chunks.
    expect(plan.chunks).toEqual([])
  })

  it('starts from the modules that the same pages load, and merges a small chunk into the one that adds the fewest bytes to what the pages load', () => {
    // `small` is loaded by one, two and three: with `left` (one, two) it adds itself to three's load;
    // with `right` (three, four) it adds `right` to one's and two's, and itself to four's.
    const plan = planSharedChunks(
      app(
        { 'a/one': ['src/left.ts', 'src/small.ts'], 'a/two': ['src/left.ts', 'src/small.ts'], 'b/three': ['src/right.ts', 'src/small.ts', 'src/rightToo.ts'], 'b/four': ['src/right.ts', 'src/rightToo.ts'] },
        { 'src/left.ts': { size: 20_000 }, 'src/right.ts': { size: 20_000 }, 'src/rightToo.ts': { size: 5_000 }, 'src/small.ts': { size: 1_000 } },
      ),
      OPTIONS,
    )
    const [left, right, rightToo, small] = chunksOf(plan, ['src/left.ts', 'src/right.ts', 'src/rightToo.ts', 'src/small.ts'])
    // Summed over the four pages, joining `left` costs 21 + 21 + 46 + 25 = 113 kB, and joining
    // `right` costs 46 + 46 + 26 + 26 = 144 kB.
    expect(small).toBe(left)
    // The same two pages load both, so they form one group of 25 kB before any merging; `rightToo`
    // is never weighed alone against the minimum.
    expect(rightToo).toBe(right)
    expect(left).not.toBe(right)
    expect(plan.chunks.sort()).toEqual(['shared-left', 'shared-right'])
  })

  it('counts what a shared module imports from another shared chunk, and the libraries it brings along', () => {
    // `glue` (one, two) imports `heavy` (one, two, three), whose library weighs 50 kB: merging it
    // into `heavy` adds nothing to any page's load, merging it into `other` (one, two, four)
    // would add `heavy` to four's.
    const plan = planSharedChunks(
      app(
        { 'a/one': ['src/glue.ts', 'src/other.ts'], 'a/two': ['src/glue.ts', 'src/other.ts'], 'b/three': ['src/heavy.ts'], 'b/four': ['src/other.ts'] },
        {
          'src/glue.ts': { size: 500, imports: ['src/heavy.ts'] },
          'src/heavy.ts': { size: 1_000, imports: ['node_modules/lib/index.js'] },
          'node_modules/lib/index.js': { size: 50_000 },
          'src/other.ts': { size: 12_000 },
        },
      ),
      OPTIONS,
    )
    const [glue, heavy, other] = chunksOf(plan, ['src/glue.ts', 'src/heavy.ts', 'src/other.ts'])
    // With `heavy` the pages load 63.5 + 63.5 + 51.5 + 12 = 190.5 kB in all; with `other` it would
    // be 63.5 + 63.5 + 51 + 63.5 = 241.5 kB.
    expect(glue).toBe(heavy)
    expect(other).not.toBe(heavy)
    // Named after the module that weighs most with what it brings; the chunk that more pages load comes first.
    expect(heavy).toBe('shared-heavy')
    // Three pages load each of these chunks, so here the order comes from the names.
    expect(plan.chunks).toEqual(['shared-heavy', 'shared-other'])
  })

  it('leaves a side-effect-free package out of the weight: its index names all its parts', () => {
    const plan = planSharedChunks(
      app(
        { 'a/one': ['src/a.ts', 'src/b.ts'], 'a/two': ['src/a.ts', 'src/b.ts'], 'b/three': ['src/b.ts'] },
        { 'src/a.ts': { size: 1_000, imports: ['node_modules/kit/index.js'] }, 'node_modules/kit/index.js': { size: 90_000, pure: true }, 'src/b.ts': { size: 20_000 } },
      ),
      OPTIONS,
    )
    // Were the package weighed, `a` would be kept apart at 91 kB; it weighs 1 kB and joins `b`.
    expect(chunksOf(plan, ['src/a.ts'])).toEqual(chunksOf(plan, ['src/b.ts']))
  })

  it('gives two shared chunks whose heaviest modules share a file name names of their own', () => {
    const plan = planSharedChunks(
      app(
        { 'a/one': ['src/a/index.ts'], 'a/two': ['src/a/index.ts'], 'b/three': ['src/b/index.ts'], 'b/four': ['src/b/index.ts'] },
        { 'src/a/index.ts': { size: 20_000 }, 'src/b/index.ts': { size: 20_000 } },
      ),
      OPTIONS,
    )
    // The first chunk to claim a name keeps it bare, and numbering starts at 2.
    expect(chunksOf(plan, ['src/a/index.ts', 'src/b/index.ts'])).toEqual(['shared-index', 'shared-index2'])
    expect(plan.chunks).toEqual(['shared-index', 'shared-index2'])
  })

  it('merges the chunks of a page that loads more than the most allowed, even when each is large enough', () => {
    const spread = (mostPerRoute: number) =>
      planSharedChunks(
        app(
          { 'a/one': ['src/p.ts', 'src/q.ts', 'src/r.ts'], 'a/two': ['src/p.ts'], 'b/three': ['src/q.ts'], 'b/four': ['src/r.ts'] },
          { 'src/p.ts': { size: 20_000 }, 'src/q.ts': { size: 30_000 }, 'src/r.ts': { size: 40_000 } },
        ),
        { ...OPTIONS, mostPerRoute },
      )
    // Page `a/one` loads all three, which is exactly the limit, and each is over the minimum size,
    // so nothing merges.
    expect(new Set(chunksOf(spread(3), ['src/p.ts', 'src/q.ts', 'src/r.ts'])).size).toBe(3)
    const two = chunksOf(spread(2), ['src/p.ts', 'src/q.ts', 'src/r.ts'])
    expect(new Set(two).size).toBe(2)
    // The two smallest go together: that adds the fewest bytes to the other pages' loads.
    expect(two[0]).toBe(two[1])
  })
})

describe('the bundler\'s settings', () => {
  const info = app(
    { 'tabs/thome': ['src/common/utils.ts'], 'a/one': ['src/common/utils.ts', 'src/wide.ts'], 'a/two': ['src/wide.ts', 'src/narrow.ts'], 'b/three': ['src/wide.ts', 'src/narrow.ts'] },
    { 'src/common/utils.ts': {}, 'src/wide.ts': { size: 20_000 }, 'src/narrow.ts': { size: 20_000 } },
  )
  let asked = 0
  // Plans are cached by context object, so this one must stay the same object for the whole suite;
  // a new one per call would plan again each time.
  const context = { getModuleInfo: (moduleId: string) => (asked++, info(moduleId)) } as unknown as Rolldown.ChunkingContext
  const { groups = [] } = sharedChunks(OPTIONS)
  // Asks a group for a module's chunk in either form a group takes here: a naming function, or a
  // fixed name guarded by a test function. Null means that the group does not claim the module.
  const nameIn = (group: Rolldown.CodeSplittingGroup, path: string) =>
    typeof group.name === 'function' ? group.name(id(path), context) : group.test instanceof Function && group.test(id(path)) ? group.name : null

  it('holds the entry, then the start-up with what the entry tab shares, then the shared chunks in order of how many pages load them', () => {
    const [entry, startup, first, second, ...rest] = groups
    expect(nameIn(entry, 'index.html')).toBe('index')
    expect(nameIn(entry, 'src/startup.ts')).toBeNull()
    expect(['src/startup.ts', 'src/common/utils.ts', 'src/wide.ts'].map((path) => nameIn(startup, path))).toEqual(['startup', 'startup', null])
    expect(['src/wide.ts', 'src/narrow.ts', 'src/common/utils.ts'].map((path) => nameIn(first, path))).toEqual(['shared-wide', null, null])
    expect(['src/wide.ts', 'src/narrow.ts'].map((path) => nameIn(second, path))).toEqual([null, 'shared-narrow'])
    for (const group of rest) expect(nameIn(group, 'src/narrow.ts')).toBeNull()
    const priorities = groups.map((group) => group.priority!)
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a))
    // The sorted comparison above would still pass with equal priorities; this rules out ties,
    // which would leave the order of two groups open.
    expect(new Set(priorities).size).toBe(priorities.length)
  })

  it('plans once per bundling pass', () => {
    // Makes sure a plan exists even when this test runs alone. The path matters: the start-up
    // group answers for the start-up module itself without consulting the plan.
    nameIn(groups[1], 'src/wide.ts')
    const planned = asked
    expect(planned).toBeGreaterThan(0)
    for (const group of groups) for (const path of ['src/wide.ts', 'src/narrow.ts', 'src/common/utils.ts']) nameIn(group, path)
    expect(asked).toBe(planned)
  })
})
