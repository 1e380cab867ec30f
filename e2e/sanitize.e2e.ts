// The sanitiser in Chromium: its style parser reads escapes and comments as every browser
// does, which happy-dom does not. The kit's sanitiser is bundled on its own and run in a
// blank page; what it keeps is drawn there, and nothing may leave its box or fetch.
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { getBrowser } from './fixtures'
import { STYLE_ATTACKS, STYLE_LEFTOVERS } from '../src/testing/styleAttacks'

/**
 * Builds the one module in memory, without the project's own Vite config. The iife format with a
 * name leaves its exports on a global, window.kitSanitize, which the page scripts below read.
 */
async function bundleSanitiser(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    root: fileURLToPath(new URL('..', import.meta.url)),
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/kit/sanitize.ts', import.meta.url)), formats: ['iife'], name: 'kitSanitize' },
    },
  })) as Rollup.RollupOutput[]
  // One format gives one output, and its first item is the entry chunk.
  return output[0].output[0].code
}

it('keeps no style of the attack table in Chromium, and keeps colour and weight', async () => {
  const code = await bundleSanitiser()
  const context = await (await getBrowser()).newContext()
  const page = await context.newPage()
  const fetched: string[] = []
  // Listens before any content is set, so no request can slip by uncounted.
  page.on('request', (request) => fetched.push(request.url()))
  await page.setContent('<!doctype html><html><body><div id="box" style="position:relative;width:300px;height:100px;overflow:hidden"></div></body></html>')
  await page.addScriptTag({ content: code })

  const results = await page.evaluate((attacks) => {
    const kit = (window as unknown as { kitSanitize: { sanitizeHtml(html: string): string } }).kitSanitize
    const box = document.getElementById('box')!
    // Each style takes two ways. Raw on a probe that never joins the document, it shows what
    // Chromium's parser made of it; through the sanitiser and into the box, it shows what is
    // really drawn.
    return attacks.map(([name, style]) => {
      const probe = document.createElement('span')
      probe.setAttribute('style', style)
      // A double quote in the style would end the attribute early, so url("a") is written as
      // url(&quot;a&quot;) and the parser turns it back.
      const safe = kit.sanitizeHtml(`<span style="${style.replace(/"/g, '&quot;')}">t</span>`)
      box.innerHTML = safe
      const span = box.firstElementChild as HTMLElement
      // Computed values need an element in the document, so they are read after the insertion and
      // before the next round replaces it.
      const drawn = getComputedStyle(span)
      return { name, parsed: probe.style.cssText, safe, position: drawn.position, transform: drawn.transform, zIndex: drawn.zIndex, image: drawn.backgroundImage }
    })
  }, STYLE_ATTACKS)

  // Chromium reads the first payloads as the attack meant them: the filter, not the parser, stops them.
  expect(results.find((r) => r.name === 'escaped property name')!.parsed).toMatch(/position: fixed/)
  expect(results.find((r) => r.name === 'comment before the colon')!.parsed).toMatch(/position: fixed/)
  expect(results.find((r) => r.name === 'escaped url')!.parsed).toMatch(/url\(/)
  for (const result of results) {
    expect(result.safe, result.name).not.toMatch(STYLE_LEFTOVERS)
    // Exactly one span with at most a style attribute: nothing broke out of the quotes to become
    // an attribute or element of its own.
    expect(result.safe, result.name).toMatch(/^<span( style="[^"]*")?>t<\/span>$/)
    // These are the CSS initial values, so any other value means that a declaration took effect.
    expect([result.position, result.transform, result.zIndex, result.image], result.name).toEqual(['static', 'none', 'auto', 'none'])
  }
  // A request may start a little after the drawing, so the list is read after a pause.
  await page.waitForTimeout(100)
  expect(fetched.filter((url) => url.includes('x.example'))).toEqual([])

  const kept = await page.evaluate(() => {
    const kit = (window as unknown as { kitSanitize: { sanitizeHtml(html: string): string } }).kitSanitize
    return [
      kit.sanitizeHtml('<span style="color:#c00;font-weight:bold">t</span>'),
      kit.sanitizeHtml('<p style="text-align:center;background:url(https://x.example/a) yellow;position:fixed">t</p>'),
      kit.sanitizeHtml('<b style="font-style:italic;text-decoration:underline;letter-spacing:1px;font-size:18px">t</b>'),
    ]
  })
  // The browser writes the colour back in its own form: #c00 is cc, 00, 00, so rgb(204, 0, 0).
  expect(kept[0]).toBe('<span style="color: rgb(204, 0, 0); font-weight: bold">t</span>')
  // The shorthand is not dropped whole: its colour stays as background-color, while the image and
  // the fixed position go.
  expect(kept[1]).toBe('<p style="text-align: center; background-color: yellow">t</p>')
  // text-decoration comes back as its longhands. The open stretch in the pattern allows others to
  // follow the line.
  expect(kept[2]).toMatch(/^<b style="font-style: italic; text-decoration-line: underline;[^"]*letter-spacing: 1px; font-size: 18px">t<\/b>$/)
})
