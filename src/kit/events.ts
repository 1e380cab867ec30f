// App-wide events: what one page tells every other page that listens.

type Listener = (payload?: any) => void

const listeners = new Map<string, Set<Listener>>()

function on(name: string, listener: Listener): void {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(listener)
}

function off(name: string, listener?: Listener): void {
  if (listener) listeners.get(name)?.delete(listener)
  else listeners.delete(name)
}

function once(name: string, listener: Listener): void {
  const wrapped: Listener = (payload) => {
    off(name, wrapped)
    listener(payload)
  }
  on(name, wrapped)
}

function emit(name: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(payload)
    } catch (error) {
      console.error('event listener failed', name, error)
    }
  }
}

export const events = { on, off, once, emit }
