// The boot screen in index.html draws the home tab before any script runs: it must say what
// the app then draws in its place.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { TAB_BAR } from './pages'
import { DEFAULT_TABS2 } from './pages/tabs/components/homeTabs'

/**
 * Scripts do not run in a document made by `DOMParser`, so `boot` holds just the markup written in
 * index.html. The file is found from the working directory, which must be the project root.
 */
const boot = new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'index.html'), 'utf8'), 'text/html').getElementById('boot')!
const texts = (selector: string) => [...boot.querySelectorAll(selector)].map((el) => el.textContent?.trim())

it("draws the registry's tab bar, the entry tab selected, with the same pictures", () => {
  expect(texts('.boot-tabbar > span')).toEqual(TAB_BAR.items.map((item) => item.text))
  const pictures = [...boot.querySelectorAll('.boot-tabbar img')].map((img) => img.getAttribute('src'))
  // Item 0 is the entry tab and takes its selected icon; the others take the plain one, in
  // registry order.
  expect(pictures).toEqual(TAB_BAR.items.map((item, i) => `/src/static/icon/tab/${i === 0 ? item.selectedIcon : item.icon}.svg`))
})

it("draws the home tab's fixed blocks: the default section names, the strip and the chapter banner", () => {
  expect(texts('.boot-sections > span')).toEqual(DEFAULT_TABS2)
  const thome = readFileSync(join(process.cwd(), 'src/pages/tabs/thome.vue'), 'utf8')
  // The page is read as source text and not mounted. Looking for `>text<` requires the whole text
  // between two tags, so a longer label containing it does not count.
  for (const text of texts('.boot-strip > span, .boot-strip > b')) expect(thome).toContain(`>${text}<`)
  expect(boot.querySelector('img.boot-banner')?.getAttribute('src')).toBe('/src/static/home/banner-zhangjie.svg')
  expect(thome).toContain("import chapterBanner from '@/static/home/banner-zhangjie.svg'")
})
