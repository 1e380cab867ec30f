/*
 * Mounts a component that calls useTabStatus inside nested TabScope wrappers, or none, and reads
 * its answer as the onScreen props change. The nested case keeps the refs it passed in, so
 * flipping one drives the props of the mounted tree.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type ComputedRef } from 'vue'
import { mount } from '@vue/test-utils'
import { TabScope, useTabStatus } from './tabStatus'

/** Mounts a probe inside scopes given outermost first; answers what the probe's status reads. */
function probe(scopes: ReturnType<typeof ref<boolean>>[]) {
  let status: ComputedRef<boolean> | null = null
  const Probe = defineComponent({ setup: () => ((status = useTabStatus()), () => null) })
  const nest = (k: number): ReturnType<typeof h> => (k === scopes.length ? h(Probe) : h(TabScope, { onScreen: scopes[k].value! }, () => nest(k + 1)))
  mount(() => nest(0))
  return () => status?.value ?? null
}

describe('the tab status', () => {
  it('is none outside any tab', () => {
    expect(probe([])()).toBeNull()
  })

  it('is on screen only while its tab and every tab around it are', async () => {
    const outer = ref(true)
    const inner = ref(false)
    const read = probe([outer, inner])
    const seen: (boolean | null)[] = [read()]
    inner.value = true
    // The ref reaches the probe's computed through a re-rendered prop, so a read before this tick
    // would still give false.
    await nextTick()
    seen.push(read())
    outer.value = false
    await nextTick()
    seen.push(read())
    expect(seen).toEqual([false, true, false])
  })
})
