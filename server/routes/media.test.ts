// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { useStandIns } from '../testing'
import { MEDIA_DIR, byteRange, mediaFile } from './media'

/**
 * The tests fetch files through the site's `/media/` route and also call its two helpers,
 * `mediaFile` and `byteRange`, directly. The direct calls cover inputs that a URL would alter on
 * the way and exact range arithmetic on a chosen size.
 */
const servers = useStandIns()

describe('media of the app site', () => {
  it('serves a file of the media folder with its type', async () => {
    // The probe goes into the real media folder, because the route reads from there on each
    // request. The `finally` removes it even when an expectation fails.
    const file = join(MEDIA_DIR, 'probe-test.svg')
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>')
    try {
      const reply = await fetch(servers.siteHost + '/media/probe-test.svg')
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe('image/svg+xml')
      expect(await reply.text()).toContain('<svg')
    } finally {
      rmSync(file)
    }
  })

  // `fetch` resolves plain `..` segments before sending, so those cases arrive outside `/media/`;
  // the encoded slash survives and is refused by the name check. `x.ts` fails on its extension,
  // while `missing.svg` passes both checks and fails only when the file is looked up.
  it.each(['../db.ts', '..%2fdb.ts', 'a/../../app.ts', '.env', 'x.ts', 'missing.svg', ''])('refuses %j', async (path) => {
    const reply = await fetch(servers.siteHost + '/media/' + path)
    expect(reply.status).toBe(404)
  })

  it.each([
    ['sample/1.pdf', 'application/pdf'],
    ['sample/1.txt', 'text/plain; charset=utf-8'],
    ['sample/1.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['sample/1.jpeg', 'image/jpeg'],
    ['sample/1.bmp', 'image/bmp'],
    ['sample/1.gif', 'image/gif'],
    ['sample/1.mp4', 'video/mp4'],
    ['sample/1.mkv', 'video/x-matroska'],
    ['sample/1.avi', 'video/x-msvideo'],
    ['sample-video.webm', 'video/webm'],
  ])('serves the preview sample %s as %s', async (path, type) => {
    const reply = await fetch(servers.siteHost + '/media/' + path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe(type)
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it('names no file outside its folder', () => {
    // Called directly, the path keeps its `..`. The next case needs no file on disk, since
    // `mediaFile` only works out the name and type.
    expect(mediaFile('../app.ts')).toBeUndefined()
    expect(mediaFile('sample/a.pdf')?.file).toBe(join(MEDIA_DIR, 'sample', 'a.pdf'))
  })

  it('serves the part of a clip that a seeking player asks for', async () => {
    const whole = Buffer.from(await (await fetch(servers.siteHost + '/media/course-sample.webm')).arrayBuffer())
    const part = await fetch(servers.siteHost + '/media/course-sample.webm', { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`)
    expect(part.headers.get('accept-ranges')).toBe('bytes')
    // The header's end is inclusive and `subarray`'s is exclusive, so bytes 100-199 match
    // `subarray(100, 200)`, 100 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true)
    // Offsets run from 0 to length − 1, so a start equal to the length is the first one that
    // cannot be met.
    const past = await fetch(servers.siteHost + '/media/course-sample.webm', { headers: { range: `bytes=${whole.length}-` } })
    expect(past.status).toBe(416)
  })

  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-9', undefined],
    [undefined, undefined],
  ])('reads the range %j of a 1000-byte file', (header, range) => {
    // For 1000 bytes, `-10` starts at 1000 − 10 = 990, and an end of 5000 is cut to 999. Several
    // ranges or another unit give undefined, which makes the route send the whole file.
    expect(byteRange(header, 1000)).toEqual(range)
  })
})
