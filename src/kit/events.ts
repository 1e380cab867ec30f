// App-wide events: what one page tells every other page that listens. The names and their
// payloads are declared in `AppEvents`, which the layers above extend:
//
//   declare module '@/kit/events' {
//     interface AppEvents { updateUserInfo: { msg: string } }
//   }
//
// A component listens with `useAppEvent(name, listener)`, which stops listening when the
// component (and so its page) goes.
import { getCurrentInstance, onUnmounted } from 'vue'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- extended by declaration merging
export interface AppEvents {}

type Name = keyof AppEvents & string
type Listener<K extends Name> = (payload: AppEvents[K]) => void

const listeners = new Map<string, Set<(payload: unknown) => void>>()

function on<K extends Name>(name: K, listener: Listener<K>): void {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(listener as (payload: unknown) => void)
}

function off<K extends Name>(name: K, listener?: Listener<K>): void {
  if (listener) listeners.get(name)?.delete(listener as (payload: unknown) => void)
  else listeners.delete(name)
}

function once<K extends Name>(name: K, listener: Listener<K>): void {
  const wrapped: Listener<K> = (payload) => {
    off(name, wrapped)
    listener(payload)
  }
  on(name, wrapped)
}

function emit<K extends Name>(name: K, payload: AppEvents[K]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(payload)
    } catch (error) {
      console.error('event listener failed', name, error)
    }
  }
}

export const events = { on, off, once, emit }

/** Listens for an app-wide event while the calling component lives. */
export function useAppEvent<K extends Name>(name: K, listener: Listener<K>): void {
  on(name, listener)
  if (getCurrentInstance()) onUnmounted(() => off(name, listener))
}
