// npm run dev: the stand-ins and Vite's dev server with reload. The stand-ins take their ports
// from TARVELO_PORT and TARVELO_*_PORT, and the app's addresses of them follow (scripts/ports.mjs).
import { spawn } from 'node:child_process'
import { loadEnv } from 'vite'
import { followPorts, portsOf } from './ports.mjs'

const moved = followPorts(loadEnv('development', process.cwd(), 'VITE_'), portsOf())

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, ...moved } }),
]
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)))
