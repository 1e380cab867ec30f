/*
 * Follows a download through saving to its display address, and checks which addresses are
 * revoked. A fresh memory store before each test keeps files from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { files } from './files'

beforeEach(() => files.useMemory())
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('display addresses of stored files', () => {
  it('shows the stored file itself, and nothing for a path that holds none', async () => {
    vi.stubGlobal('fetch', async () => new Response('<svg>图</svg>', { status: 200 }))
    // The download lands under `tmp/`; saving moves it to `_doc/` under the same generated name,
    // ending in `-map.svg`.
    const saved = await files.save((await files.download('http://site.example/media/map.svg')).tempFilePath)
    const address = await files.displayUrl(saved)
    expect(address).toMatch(/^blob:/)
    expect(await (await files.read(saved))!.text()).toBe('<svg>图</svg>')
    expect(await files.displayUrl('_doc/none.svg')).toBe('')
  })

  it('releases only the addresses it gave', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    files.releaseUrl('blob:http://app.example/1234')
    files.releaseUrl('http://site.example/media/cover.svg')
    files.releaseUrl('')
    // Only the `blob:` address reaches the browser; the web address and the empty one are skipped.
    expect(revoke.mock.calls).toEqual([['blob:http://app.example/1234']])
  })
})
