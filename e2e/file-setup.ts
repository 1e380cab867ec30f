/*
 * Closes contexts after each test, their shared browser after the file's last.
 */
import { afterAll, afterEach } from 'vitest'
import { closeBrowser, closeTestContexts } from './fixtures'

afterEach(closeTestContexts)
afterAll(closeBrowser)
