// The layer rule: imports point down only, kit ← common ← components ← pages ← the app
// (start-up, the registry, the test harness). A file may import its own layer and those below.
import { dirname, relative, resolve, sep } from 'node:path'

const ROOT = resolve(import.meta.dirname, '../..')
const SRC = resolve(ROOT, 'src')

const RANKS = { kit: 0, common: 1, components: 2, pages: 3, app: 4 }
/** Files of src/ that any layer may import: build settings and pictures. */
const LEAVES = ['settings', 'static', 'env.d']

/** The layer of a file under src/, or undefined for one outside src/ or a leaf. */
export function layerOf(file) {
  const path = relative(SRC, file)
  if (path.startsWith('..')) return undefined
  const [head] = path.split(sep)
  if (LEAVES.includes(head.replace(/\.(ts|js|vue)$/, ''))) return undefined
  if (head in RANKS && head !== 'app') return head
  return 'app'
}

function targetOf(source, file) {
  if (source.startsWith('@/')) return resolve(SRC, source.slice(2))
  if (source.startsWith('.')) return resolve(dirname(file), source)
  return undefined
}

export const downward = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers kit ← common ← components ← pages' },
    messages: { upward: '{{from}} may not import from {{to}} (imports point down: kit ← common ← components ← pages)' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = layerOf(file)
    if (!from) return {}
    const check = (node) => {
      const source = node.source
      if (!source || typeof source.value !== 'string') return
      const target = targetOf(source.value, file)
      if (!target) return
      const to = layerOf(target)
      if (to && RANKS[to] > RANKS[from]) context.report({ node: source, messageId: 'upward', data: { from, to } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export default { rules: { downward } }
