// npm run bench [first-screen | runner | lists]: the first screen's figures (firstScreen.ts), the
// question runner's (bench.ts) and the long lists' and swipes' on a slow phone (lists.ts), in
// Chromium against the stand-ins; all three when none is named.
import { tsImport } from 'tsx/esm/api'

const which = process.argv[2]
if (which && which !== 'first-screen' && which !== 'runner' && which !== 'lists') {
  console.error('usage: npm run bench [-- first-screen | runner | lists]')
  process.exit(2)
}
if (!which || which === 'first-screen') await (await tsImport('./firstScreen.ts', import.meta.url)).firstScreen()
if (!which || which === 'runner') await (await tsImport('./bench.ts', import.meta.url)).main()
if (!which || which === 'lists') await (await tsImport('./lists.ts', import.meta.url)).lists()
process.exit(0)
