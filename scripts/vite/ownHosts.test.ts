// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { ownIconStyle } from './ownHosts'

/**
 * ownIconStyle writes the font to disk, so both tests get paths in a real temporary folder,
 * removed after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-icon-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it("turns Vant's inlined icon font into a file of the app's own and drops its font host", () => {
  const cssFile = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const css = readFileSync(cssFile, 'utf8')
  expect(css).toContain('data:font/woff2')
  // The `cache` folder does not exist yet, so this also covers ownIconStyle creating parent
  // folders.
  const fontFile = join(dir, 'cache', 'vant-icon.woff2')
  const out = ownIconStyle(css, cssFile, fontFile)
  expect(out).not.toContain('data:font')
  // The pattern starts at `//`, so protocol-relative addresses count as well as those with a
  // scheme.
  expect(out).not.toMatch(/\/\/[a-z0-9.-]+\.[a-z]{2,}\//i)
  const named = /@font-face\{[^}]*src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(out)
  expect(named).not.toBeNull()
  // The address is relative to the folder of the CSS file, not the working directory, so it has to
  // be resolved from there.
  expect(resolve(dirname(cssFile), named![1])).toBe(fontFile)
  // A WOFF2 file opens with these four bytes, which shows the base64 text was decoded before
  // writing.
  expect(readFileSync(fontFile).subarray(0, 4).toString('latin1')).toBe('wOF2')
  // The icons' own rules stay as they were.
  expect(out).toContain('.van-icon-arrow-left:before')
  expect(out.length).toBeLessThan(css.length / 2)
})

it("fails the build when Vant's icon style no longer carries the font it expects", () => {
  // The error comes before anything is written, so `x.woff2` is not created.
  expect(() => ownIconStyle('.van-icon{font-family:vant-icon}', join(dir, 'index.css'), join(dir, 'x.woff2'))).toThrow(/icon style has changed/)
})
