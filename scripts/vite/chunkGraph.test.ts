import { describe, expect, it } from 'vitest'
import { chunkGraphOf, namedSources } from './chunkGraph'

const ROOT = '/app'
const chunk = (fileName: string, imports: string[], moduleIds: string[] = [], css: string[] = []) => ({
  fileName,
  imports,
  moduleIds: moduleIds.map((id) => `${ROOT}/${id}`),
  viteMetadata: { importedCss: new Set(css) },
})

// The start-up holds Vue and loads the pages; two pages share the runner, which imports a chunk
// that imports it back; the dialog lives in a chunk it shares with the runner's own dialog.
const chunks = [
  chunk('assets/startup.js', ['assets/vue.js'], ['src/startup.ts'], ['assets/startup.css']),
  chunk('assets/vue.js', [], ['node_modules/vue/index.js']),
  chunk('assets/listChapter.js', ['assets/runner.js', 'assets/vue.js'], ['src/pages/exam/listChapter.vue'], ['assets/listChapter.css']),
  chunk('assets/listCuoTi.js', ['assets/runner.js'], ['src/pages/exam/listCuoTi.vue']),
  chunk('assets/runner.js', ['assets/vue.js', 'assets/card.js'], ['src/pages/exam/components/RunnerView.vue'], ['assets/runner.css']),
  chunk('assets/card.js', ['assets/runner.js', 'assets/dialog.js'], ['src/pages/exam/components/examItem.vue']),
  chunk('assets/dialog.js', ['assets/vue.js'], ['src/components/alert.vue', 'src/pages/exam/components/RunnerDialog.vue'], ['assets/dialog.css']),
]
const later = new Set(['/app/src/pages/exam/listChapter.vue', '/app/src/pages/exam/listCuoTi.vue', '/app/src/components/alert.vue', '/app/src/startup.ts'])
const graph = chunkGraphOf(chunks, (id) => later.has(id), ROOT, './')
const named = (source: string) => {
  const [js, css] = graph.modules[source]
  return { js: js.map((i) => graph.files[i]), css: css.map((i) => graph.files[i]) }
}

describe('the chunk graph', () => {
  it('lists a page\'s chunks with each one after the chunks it imports, its own last, and their style sheets, as index.html names files', () => {
    expect(named('src/pages/exam/listChapter.vue')).toEqual({
      js: ['./assets/vue.js', './assets/dialog.js', './assets/card.js', './assets/runner.js', './assets/listChapter.js'],
      css: ['./assets/dialog.css', './assets/runner.css', './assets/listChapter.css'],
    })
  })

  it('knows the modules loaded on first use only, a module in a chunk it shares under that chunk', () => {
    expect(Object.keys(graph.modules).sort()).toEqual(['src/components/alert.vue', 'src/pages/exam/listChapter.vue', 'src/pages/exam/listCuoTi.vue', 'src/startup.ts'])
    expect(named('src/components/alert.vue')).toEqual({ js: ['./assets/vue.js', './assets/dialog.js'], css: ['./assets/dialog.css'] })
    // Each file once in the table, whatever the number of modules that need it.
    expect(new Set(graph.files).size).toBe(graph.files.length)
  })
})

describe('the modules that the code names to the recovering loaders', () => {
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
