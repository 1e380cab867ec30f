// npm test: the type check, the lint, the unit and component tests and the end-to-end tests, run side
// by side; then, on a machine gone quiet, the end-to-end tests that hold the app to a wall-clock
// bound (tagged "timed"). Each one's output is printed whole when it ends. Fails when any of them
// fails. `node scripts/test.mjs e2e` (npm run test:e2e) runs the two end-to-end passes alone.
import { spawn } from 'node:child_process'

const e2eOnly = process.argv[2] === 'e2e'
const e2e = ['end-to-end tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--tagsFilter', '!timed']]
const jobs = e2eOnly
  ? [e2e]
  : [
      ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
      ['lint (layers included)', 'npx', ['eslint', '.']],
      ['unit and component tests', 'npx', ['vitest', 'run']],
      e2e,
    ]
const quietJobs = [['end-to-end tests against the clock', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--tagsFilter', 'timed']]]

const run = ([name, command, args]) =>
  new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(command, args, { env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`\n===== ${name}: ${code === 0 ? 'passed' : 'FAILED'} (${seconds} s) =====\n${output}\n`)
      resolve({ name, ok: code === 0 })
    })
  })

const results = await Promise.all(jobs.map(run))
for (const job of quietJobs) results.push(await run(job))
const failed = results.filter((r) => !r.ok)
console.log(`\n${results.length - failed.length} passed, ${failed.length} failed` + (failed.length ? ': ' + failed.map((r) => r.name).join(', ') : ''))
process.exit(failed.length ? 1 : 0)
