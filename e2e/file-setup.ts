/*
 * Registers closeBrowser to run after the tests of a test file.
 */
import { afterAll } from 'vitest'
import { closeBrowser } from './fixtures'

afterAll(closeBrowser)
