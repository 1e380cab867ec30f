// The stamp of a build: the settings that a built app folder was built with, kept beside it
// (`dist.stamp.json` beside `dist/`, never inside it, where the site would serve it), so that
// `npm start` builds again when today's settings differ. It holds a digest of each value,
// never the value itself: the signing texts are settings too.
import { createHash } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'

/** Where the stamp of a build folder is kept. */
export const stampPath = (dist) => dist.replace(/[\\/]+$/, '') + '.stamp.json'

/** The stamp of a build's settings (name to value): each name with a digest of its value. */
export function stampOf(settings) {
  const digest = (value) => createHash('sha256').update(String(value)).digest('hex')
  return Object.fromEntries(Object.keys(settings).sort().map((name) => [name, digest(settings[name])]))
}

/** The stamp kept beside the build folder; undefined when there is none or it cannot be read. */
export function readStamp(dist) {
  try {
    const stamp = JSON.parse(readFileSync(stampPath(dist), 'utf8'))
    return stamp && typeof stamp === 'object' && !Array.isArray(stamp) ? stamp : undefined
  } catch {
    return undefined
  }
}

export const writeStamp = (dist, stamp) => writeFileSync(stampPath(dist), JSON.stringify(stamp, null, 2) + '\n')

export const dropStamp = (dist) => rmSync(stampPath(dist), { force: true })

/** The names of the settings that differ between two stamps, one only having them included, in name order. */
export function changedSettings(before, now) {
  const names = new Set([...Object.keys(before), ...Object.keys(now)])
  return [...names].filter((name) => before[name] !== now[name]).sort()
}
