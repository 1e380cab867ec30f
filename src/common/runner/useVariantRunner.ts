// A runner variant's page: the runner page with the variant's settings and the credit
// exchange for members-only questions. Called by the page itself, so its page events and
// `defineExpose` belong to that page.
import { ref } from 'vue'
import { useExchange } from './exchange'
import { useRunnerPage } from './useRunnerPage'
import { VARIANTS, variantSettings, type VariantName } from './variants'

export function useVariantRunner(name: VariantName) {
  const variant = VARIANTS[name]
  /** Bound to the swiper; set after each forward batch where the variant redraws. */
  const showtime = ref(0)

  const page = useRunnerPage(
    variantSettings(variant, () => (showtime.value = Date.now())),
    // A members-only question: the credit exchange, from its card or from "解析" alike.
    { onLocked: (_from, record, slot) => exchange.openExchange(record, slot) },
  )
  const exchange = useExchange(page.runner)

  return { ...page, variant, exchange, showtime }
}

export type VariantPage = ReturnType<typeof useVariantRunner>
