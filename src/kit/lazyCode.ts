// Code that comes on first use (the pages, the overlays, a tab's panels) and may not arrive on a
// bad network: asked for again on the next use, and then under addresses that can still work.
//
//   const overlayCode = recoverable('src/kit/overlays.ts', () => import('./overlays'))
//   const Alert = lazyComponent('src/components/alert.vue', () => import('./components/alert.vue'))
//
// The first path names the module as the build knows it (its path from the project's root).
//
// Why fresh addresses: a browser keeps a module script that failed to arrive as failed, under its
// address, for the rest of the session, and with it every module whose static imports lead to
// it. Asking again for the same address fails again, even once the network is back. So after the
// bundler's own loader has failed once, the module is asked for this way:
// - In a build, the build's chunk graph (scripts/vite/chunkGraph.ts: a file named by index.html)
//   lists the module's chunk, the chunks that it imports statically all the way down (each
//   before its importers) and their style sheets. Each chunk is first asked for again at the
//   address it has: one that arrived answers at once with its one instance (Vue's, the kit's
//   state), and one that was never asked for arrives now. One that failed, or that imports one
//   that failed, fails again at once: only those get a fresh address ("?retry=n"). An import map
//   scoped to the fresh addresses points their imports of one another at the fresh ones, so
//   every module that did arrive keeps its address and its single instance.
// - In development, the module is asked for under a fresh query.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import { loadFailedView } from './registry'
// The chunk graph is read here as the build writes it.
import type { ChunkGraph } from '../../scripts/vite/chunkGraph'

interface Recovery {
  /** The module, once it arrived. */
  module?: unknown
  /** The request on its way. */
  pending?: Promise<unknown>
  /** The bundler's own loader failed: later requests go the way above. */
  failed: boolean
}

const recoveries = new Map<string, Recovery>()

/**
 * `load` (the bundler's loader of `source`), kept once it arrived; after a failure the next call
 * asks again under fresh addresses. Calls while a request is on its way share it.
 */
export function recoverable<T>(source: string, load: () => Promise<T>): () => Promise<T> {
  return () => {
    let state = recoveries.get(source)
    if (!state) recoveries.set(source, (state = { failed: false }))
    const recovery = state
    if ('module' in recovery) return Promise.resolve(recovery.module as T)
    recovery.pending ??= (recovery.failed ? askAgain(source) : load()).then(
      (module) => {
        recovery.module = module
        recovery.pending = undefined
        return module
      },
      (error: unknown) => {
        recovery.failed = true
        recovery.pending = undefined
        throw error
      },
    )
    return recovery.pending as Promise<T>
  }
}

/**
 * A component whose code comes when it is first drawn (`load` answers its module). Until then it
 * draws nothing; when the code does not arrive, the app's failure view, whose "重新加载" asks again.
 */
export function lazyComponent(source: string, load: () => Promise<{ default: Component }>): Component {
  const code = recoverable(source, load)
  let arrived: Component | undefined
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef<Component | undefined>(arrived)
      const failed = ref(false)
      const ask = () => {
        failed.value = false
        code().then(
          (module) => (shown.value = arrived = markRaw(module.default)),
          (error: unknown) => {
            console.error('code failed to load', source, error)
            failed.value = true
          },
        )
      }
      if (!arrived) ask()
      // On a white ground: it may stand in a dialog's place over the dark veil.
      return () => (shown.value ? h(shown.value, attrs, slots) : failed.value ? h('div', { style: { background: '#fff' } }, h(loadFailedView(), { onRetry: ask })) : null)
    },
  })
}

// ---- asking again under fresh addresses --------------------------------------------------------

/** A module by its address, as the browser resolves it (the bundler leaves it alone). */
const importAt = (address: string): Promise<unknown> => import(/* @vite-ignore */ address)

/** The fresh address each chunk has been given, by its own address. */
const renamed = new Map<string, string>()
let retries = 0
let graph: Promise<ChunkGraph> | undefined

function askAgain(source: string): Promise<unknown> {
  if (import.meta.env.DEV) return importAt(`${import.meta.env.BASE_URL}${source}?retry=${++retries}`)
  return chunkGraph().then((known) => {
    const entry = known.modules[source]
    if (!entry) throw new Error('the chunk graph does not know ' + source)
    const address = (index: number) => new URL(known.files[index], document.baseURI).href
    const [js, css, namespace] = entry
    return freshImport(js.map(address), css.map(address)).then((chunk) => (namespace ? (chunk as Record<string, unknown>)[namespace] : chunk))
  })
}

/** The graph that index.html names, asked for once it is needed (and again after a failure). */
function chunkGraph(): Promise<ChunkGraph> {
  const named = document.querySelector<HTMLMetaElement>('meta[name="chunk-graph"]')?.content
  if (!named) return Promise.reject(new Error('this build names no chunk graph'))
  graph ??= fetch(new URL(named, document.baseURI)).then(
    (reply) => {
      if (!reply.ok) throw new Error('chunk graph: status ' + reply.status)
      return reply.json() as Promise<ChunkGraph>
    },
  ).catch((error: unknown) => {
    graph = undefined
    throw error
  })
  return graph
}

/**
 * Which of `chunks` (dependencies first, the module's own chunk last) need a fresh address, and
 * the import map scopes that send the fresh ones to each other: `arrived` tells for each chunk's
 * current address whether it answers.
 */
export function planFreshAddresses(
  chunks: string[],
  arrived: (address: string) => boolean,
  current: (chunk: string) => string,
  fresh: (chunk: string) => string,
): { addresses: Map<string, string>; scopes: Record<string, Record<string, string>> } {
  const addresses = new Map<string, string>()
  const given: string[] = []
  for (const chunk of chunks) {
    const now = current(chunk)
    if (arrived(now)) addresses.set(chunk, now)
    else {
      addresses.set(chunk, fresh(chunk))
      given.push(chunk)
    }
  }
  // The chunks of the graph that live under another address than their own, as their importers
  // name them (by their own address).
  const moved: Record<string, string> = {}
  for (const [chunk, address] of addresses) if (address !== chunk) moved[chunk] = address
  const scopes: Record<string, Record<string, string>> = {}
  for (const chunk of given) scopes[addresses.get(chunk)!] = moved
  return { addresses, scopes }
}

/** The fresh imports, one after another: two of them never give one chunk two fresh addresses. */
let freshTurn: Promise<unknown> = Promise.resolve()

function freshImport(chunks: string[], sheets: string[]): Promise<unknown> {
  const turn = freshTurn.then(() => importAfresh(chunks, sheets))
  freshTurn = turn.catch(() => undefined)
  return turn
}

async function importAfresh(chunks: string[], sheets: string[]): Promise<unknown> {
  // Asked one after another, dependencies first, so that chunks that arrive now run in the order
  // the module's own import would run them.
  const answers = new Map<string, boolean>()
  for (const chunk of chunks) {
    const address = renamed.get(chunk) ?? chunk
    answers.set(address, await importAt(address).then(() => true, () => false))
  }
  const plan = planFreshAddresses(
    chunks,
    (address) => answers.get(address) === true,
    (chunk) => renamed.get(chunk) ?? chunk,
    (chunk) => `${chunk}?retry=${++retries}`,
  )
  for (const [chunk, address] of plan.addresses) if (address !== chunk) renamed.set(chunk, address)
  if (Object.keys(plan.scopes).length) {
    const map = document.createElement('script')
    map.type = 'importmap'
    map.textContent = JSON.stringify({ scopes: plan.scopes })
    document.head.appendChild(map)
  }
  await Promise.all(sheets.map(styleSheet))
  return importAt(plan.addresses.get(chunks[chunks.length - 1])!)
}

/** Whether a style sheet's link holds its rules: one that failed holds a sheet that cannot be read. */
function holdsRules(link: HTMLLinkElement): boolean {
  try {
    return !!link.sheet?.cssRules
  } catch {
    return false
  }
}

/** A style sheet of the module: kept when it is in, asked for again when it failed. */
function styleSheet(address: string): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.href === address)
  if (links.some(holdsRules)) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    // As the bundler's loader asks for style sheets.
    link.crossOrigin = ''
    link.href = address
    link.onload = () => resolve()
    link.onerror = () => reject(new Error('style sheet failed to load: ' + address))
    if (links[0]) links[0].replaceWith(link)
    else document.head.appendChild(link)
  })
}
