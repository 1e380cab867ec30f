// npm run bench: the question runner's figures in Chromium against the stand-ins (see bench.ts).
import { tsImport } from 'tsx/esm/api'

const { main } = await tsImport('./bench.ts', import.meta.url)
await main()
