// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { foreignAddresses, hostsOf } from './hosts.mjs'

/**
 * Holds the folder of the running test. Each test calls `site` once, since a second call would
 * overwrite the path and leave the first folder behind.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function site(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-hosts-'))
  for (const [name, text] of Object.entries(files)) {
    // The `..` drops the file name, so `assets/app.js` makes `assets`; for `index.html` it is
    // `dir` itself, which `recursive` accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

// Six addresses go in and three come out: two hosts are allowed and the picture is not read.
// `fonts.example.net.cdn-host.com` still counts, because a reserved name must end the host.
it('names every address of a host that is neither the operator\'s nor reserved, in any text file', () => {
  const folder = site({
    'index.html': '<link href="https://fonts.example.net.cdn-host.com/a.css"><script src="./assets/app.js"></script>',
    'assets/app.js': 'fetch(`https://api.operator.cn/x`);const a="//cdn.thirdparty.io/lib.js",b=`http://127.0.0.1:8701/exam-api`',
    'assets/app.css': '@font-face{src:url(//at.fonthost.com/font.woff?t=1) format("woff")}.a{background:url(./bg-1a2b3c4d.png)}',
    'assets/pic.png': 'https://binary.host.com/ignored',
  })
  const found = foreignAddresses(folder, hostsOf(['https://api.operator.cn', 'http://127.0.0.1:8701']))
  expect(found).toEqual(
    expect.arrayContaining([
      { file: 'index.html', address: 'https://fonts.example.net.cdn-host.com/a.css' },
      { file: join('assets', 'app.js'), address: '//cdn.thirdparty.io/lib.js' },
      { file: join('assets', 'app.css'), address: '//at.fonthost.com/font.woff?t=1' },
    ]),
  )
  // `arrayContaining` tolerates extra entries, so the length is what proves that nothing else was
  // reported.
  expect(found).toHaveLength(3)
})

// In the regular expression line, `//i.test` does match as an address and passes only because
// `.test` is a reserved ending. The comment line never matches, as a space follows its slashes.
it('lets through XML namespace names, reserved example names and code that only looks like an address', () => {
  const folder = site({
    'assets/app.js': [
      'document.createElementNS("http://www.w3.org/2000/svg","svg")',
      'const x=`http://www.w3.org/1998/Math/MathML`',
      'img.src="https://probe.example/p.png"',
      'if(/^https?:\\/\\//i.test(e))return',
      '// a comment',
    ].join(';'),
    'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"/>',
  })
  expect(foreignAddresses(folder, [])).toEqual([])
})

// Namespaces are compared with the start of the whole address, scheme included, not with its host.
it('does not let a namespace host through for any other address on it', () => {
  const folder = site({ 'assets/app.js': 'fetch("https://www.w3.org/analytics.js")' })
  expect(foreignAddresses(folder, [])).toEqual([{ file: join('assets', 'app.js'), address: 'https://www.w3.org/analytics.js' }])
})
