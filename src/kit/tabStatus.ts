// Whether the tab (or pager slide) that holds a part of a page is on screen, told down to what
// it holds, as Vant's tabs tell their lists: a list in a tab that is not on screen waits.
//
//   <TabScope :on-screen="index === current"><MyList /></TabScope>   (the kit's swiper does it per slide)
//   const onScreen = useTabStatus()   // null outside any tab; false while the tab or a tab around it is off screen
import { computed, defineComponent, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { useAllTabStatus } from 'vant'

const TAB_STATUS: InjectionKey<ComputedRef<boolean>> = Symbol('tab on screen')

/** Null outside any tab (the kit's, or Vant's); else whether every tab around is on screen. */
export function useTabStatus(): ComputedRef<boolean> | null {
  const ours = inject(TAB_STATUS, null)
  const vant = useAllTabStatus()
  if (!ours && !vant) return null
  return computed(() => (ours?.value ?? true) && (vant?.value ?? true))
}

/** Tells what it holds whether it is on screen (and every tab around it is). */
export const TabScope = defineComponent({
  name: 'TabScope',
  props: { onScreen: { type: Boolean, required: true } },
  setup(props, { slots }) {
    const around = useTabStatus()
    provide(
      TAB_STATUS,
      computed(() => props.onScreen && (around?.value ?? true)),
    )
    return () => slots.default?.()
  },
})
