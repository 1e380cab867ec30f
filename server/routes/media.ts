// The app site's media: pictures, sample documents and clips that the app's settings point at
// (banners, icons, the preview page's samples), served from server/media/ as they are.

import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { notFound, type StandIn } from '../standin'

export const MEDIA_DIR = resolve(import.meta.dirname, '..', 'media')

const TYPES = new Map<string, string>([
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.bmp', 'image/bmp'],
  ['.gif', 'image/gif'],
  ['.webm', 'video/webm'],
  ['.mp4', 'video/mp4'],
  ['.mkv', 'video/x-matroska'],
  ['.avi', 'video/x-msvideo'],
  ['.pdf', 'application/pdf'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['.txt', 'text/plain; charset=utf-8'],
])

/** The file a media path names, or undefined for a name outside the folder or of another kind. */
export function mediaFile(path: string): { file: string; type: string } | undefined {
  const parts = path.split('/')
  if (!parts.length || parts.some((part) => !/^[a-z0-9][a-z0-9._-]*$/i.test(part) || part.includes('..'))) return undefined
  const file = resolve(MEDIA_DIR, join(...parts))
  const type = TYPES.get(extname(file).toLowerCase())
  if (!type || !file.startsWith(MEDIA_DIR + sep)) return undefined
  return { file, type }
}

/** The one byte range a `range` header asks for ("bytes=a-b", "bytes=a-", "bytes=-n"), or undefined for the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (!match[1] && !match[2])) return undefined
  let start: number
  let end: number
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
  }
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

export default function media(s: StandIn): void {
  s.site.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const found = mediaFile(req.params['*'])
    const size = found ? await stat(found.file).then((info) => (info.isFile() ? info.size : -1), () => -1) : -1
    if (!found || size < 0) return notFound(reply)
    reply.type(found.type).header('cache-control', 'public, max-age=86400').header('accept-ranges', 'bytes')
    const range = byteRange(req.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    const body = await readFile(found.file)
    if (!range) return reply.header('content-length', size).send(body)
    // A player seeking in a clip asks for a part of it.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body.subarray(range.start, range.end + 1))
  })
}
