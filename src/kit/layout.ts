// Layout values read once at launch, for the pages' own headers and full-height views.
import { reactive } from 'vue'
import { device } from './device'

export const layout = reactive({
  statusBarHeight: 0,
  screenHeight: 0,
  screenWidth: 0,
})

export function readLayout(): void {
  const info = device.systemInfo()
  layout.statusBarHeight = info.statusBarHeight
  layout.screenHeight = info.screenHeight
  layout.screenWidth = info.screenWidth
}

/** A length given in rpx (1/750 of the phone's width), as CSS. */
export const rpx = (value: number) => `calc(var(--rpx) * ${value})`
