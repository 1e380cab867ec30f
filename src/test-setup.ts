// Every unit test starts with empty storage, files and pages, and a quiet console.
import { afterEach, beforeEach, vi } from 'vitest'
import { files } from './kit/files'
import { pageStack } from './kit/pageStack'

beforeEach(() => {
  globalThis.localStorage?.clear()
  files.useMemory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  pageStack.reset()
})
