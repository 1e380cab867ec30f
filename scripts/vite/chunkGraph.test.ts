/*
 * Checks the table that tells which chunks and style sheets a module loaded on first use needs,
 * and the search for module names in source text. One hand-made bundle is turned into a graph when
 * the file loads, and the first two tests read that shared result. The graph holds indices into
 * one list of files, so `named` turns them back into addresses before they are compared. The test
 * of unclear modules builds a small bundle of its own.
 */
import { describe, expect, it } from 'vitest'
import { chunkGraphOf, namedSources } from './chunkGraph'

const ROOT = '/app'
/** A chunk of the bundle: its first module is its own (the facade) unless it is `shared`; `code` is what it says. */
const chunk = (fileName: string, imports: string[], moduleIds: string[], { css = [] as string[], code = '', shared = false } = {}) => ({
  fileName,
  imports,
  moduleIds: moduleIds.map((id) => `${ROOT}/${id}`),
  facadeModuleId: shared ? null : `${ROOT}/${moduleIds[0]}`,
  code,
  viteMetadata: { importedCss: new Set(css) },
})

// The start-up holds Vue and loads the pages; two pages share the runner, which imports a chunk
// that imports it back; the dialog lives in a chunk it shares with the runner's own dialog.
const chunks = [
  chunk('assets/startup.js', ['assets/vue.js'], ['src/startup.ts'], { css: ['assets/startup.css'], code: 'x=()=>import(`./listChapter.js`),y=()=>import(`./dialog.js`).then(e=>e.n)' }),
  chunk('assets/vue.js', [], ['node_modules/vue/index.js']),
  chunk('assets/listChapter.js', ['assets/runner.js', 'assets/vue.js'], ['src/pages/exam/listChapter.vue'], { css: ['assets/listChapter.css'] }),
  chunk('assets/listCuoTi.js', ['assets/runner.js'], ['src/pages/exam/listCuoTi.vue']),
  chunk('assets/runner.js', ['assets/vue.js', 'assets/card.js'], ['src/pages/exam/components/RunnerView.vue'], { css: ['assets/runner.css'] }),
  chunk('assets/card.js', ['assets/runner.js', 'assets/dialog.js'], ['src/pages/exam/components/examItem.vue']),
  chunk('assets/dialog.js', ['assets/vue.js'], ['src/components/alert.vue', 'src/pages/exam/components/RunnerDialog.vue'], { css: ['assets/dialog.css'], shared: true }),
]
/**
 * Stands in for the bundler's record of dynamic importers. RunnerDialog.vue is not in it, so the
 * chunk it shares with alert.vue yields an entry for alert.vue alone.
 */
const later = new Set(['/app/src/pages/exam/listChapter.vue', '/app/src/pages/exam/listCuoTi.vue', '/app/src/components/alert.vue', '/app/src/startup.ts'])
const { graph, unclear } = chunkGraphOf(chunks, (id) => later.has(id), ROOT, './')
const named = (source: string) => {
  const [js, css, namespace] = graph.modules[source]
  return { js: js.map((i) => graph.files[i]), css: css.map((i) => graph.files[i]), ...(namespace ? { namespace } : {}) }
}

describe('the chunk graph', () => {
  it('lists a page\'s chunks with each one after the chunks it imports, its own last, and their style sheets, as index.html names files', () => {
    // The walk goes listChapter, runner, vue: vue has no imports and is listed first. Then runner
    // visits card, which finds runner already seen and goes on to dialog. So dialog, card, runner
    // and listChapter follow as each one's imports are done. The style sheets come in the same
    // order, with none for vue and card.
    expect(named('src/pages/exam/listChapter.vue')).toEqual({
      js: ['./assets/vue.js', './assets/dialog.js', './assets/card.js', './assets/runner.js', './assets/listChapter.js'],
      css: ['./assets/dialog.css', './assets/runner.css', './assets/listChapter.css'],
    })
  })

  it('knows the modules loaded on first use only, a module in a chunk it shares under that chunk with the export the bundle reads it from', () => {
    expect(Object.keys(graph.modules).sort()).toEqual(['src/components/alert.vue', 'src/pages/exam/listChapter.vue', 'src/pages/exam/listCuoTi.vue', 'src/startup.ts'])
    // The name `n` is read from the start-up's code, `.then(e=>e.n)`. The dialog chunk has no
    // facade, so its module can only be reached through that export.
    expect(named('src/components/alert.vue')).toEqual({ js: ['./assets/vue.js', './assets/dialog.js'], css: ['./assets/dialog.css'], namespace: 'n' })
    expect(unclear).toEqual([])
    // Each file once in the table, whatever the number of modules that need it.
    expect(new Set(graph.files).size).toBe(graph.files.length)
  })

  it('leaves out modules that share a chunk read through two exports it cannot tell apart', () => {
    // The two imports also differ in writing, `(m)=>m.n` and `m=>m.r`, and both must be
    // recognised. With `n` and `r` both read from one chunk, nothing tells which export belongs to
    // which module.
    const two = [
      chunk('assets/startup.js', [], ['src/startup.ts'], { code: 'a=()=>import("./shared.js").then((m)=>m.n);b=()=>import("./shared.js").then(m=>m.r)' }),
      chunk('assets/shared.js', [], ['src/components/alert.vue', 'src/components/alertTask.vue'], { shared: true }),
    ]
    const loaded = new Set(['/app/src/components/alert.vue', '/app/src/components/alertTask.vue'])
    const result = chunkGraphOf(two, (id) => loaded.has(id), ROOT, './')
    expect(result.graph.modules).toEqual({})
    expect(result.unclear).toEqual(['src/components/alert.vue', 'src/components/alertTask.vue'])
  })
})

describe('the modules that the code names to the recovering loaders', () => {
  // Either kind of quote is accepted, and a line break may stand before the path. A name that
  // merely ends in `recoverable` does not count, as the match must start at a word boundary.
  it.each([
    ["const code = recoverable('src/kit/overlays.ts', () => import('./overlays'))", ['src/kit/overlays.ts']],
    ['const A = lazyComponent("src/components/alert.vue", load); const B = lazyComponent(\n  \'src/a.vue\', x)', ['src/components/alert.vue', 'src/a.vue']],
    // A path made at run time is the build's to check elsewhere.
    ['return recoverable(`src/${route}.vue`, page)', []],
    ['notrecoverable("src/x.ts")', []],
  ])('%s', (code, sources) => {
    expect(namedSources(code)).toEqual(sources)
  })
})
