// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { useStandIns } from '../testing'
import { MEDIA_DIR, mediaFile } from './media'

const servers = useStandIns()

describe('media of the app site', () => {
  it('serves a file of the media folder with its type', async () => {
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

  it.each(['../db.ts', '..%2fdb.ts', 'a/../../app.ts', '.env', 'x.ts', 'missing.svg', ''])('refuses %j', async (path) => {
    const reply = await fetch(servers.siteHost + '/media/' + path)
    expect(reply.status).toBe(404)
  })

  it('names no file outside its folder', () => {
    expect(mediaFile('../app.ts')).toBeUndefined()
    expect(mediaFile('sample/a.pdf')?.file).toBe(join(MEDIA_DIR, 'sample', 'a.pdf'))
  })
})
