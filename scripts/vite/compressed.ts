// Compresses the build's text files once, at build time (see scripts/compress.mjs).
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { compressFolder } from '../compress.mjs'

export function compressed(): Plugin {
  let outDir = ''
  return {
    name: 'tarvelo:compressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await compressFolder(outDir)
    },
  }
}
