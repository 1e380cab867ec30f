// npm run bench [first-screen | runner]: the first screen's figures (firstScreen.ts) and the
// question runner's (bench.ts), in Chromium against the stand-ins; both when none is named.
import { tsImport } from 'tsx/esm/api'

const which = process.argv[2]
if (which && which !== 'first-screen' && which !== 'runner') {
  console.error('usage: npm run bench [-- first-screen | runner]')
  process.exit(2)
}
if (!which || which === 'first-screen') await (await tsImport('./firstScreen.ts', import.meta.url)).firstScreen()
if (!which || which === 'runner') await (await tsImport('./bench.ts', import.meta.url)).main()
process.exit(0)
