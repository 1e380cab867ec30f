// Settings the stand-ins share with the app: the two signing texts. They come from the
// environment (TARVELO_PAGE_SIGN_TEXT / TARVELO_QUES_SIGN_TEXT, or the app's VITE_ names),
// else from the repository's .env, so that the app and the stand-ins agree by default.
// These values are secrets: nothing here or elsewhere in the server prints them.

import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface SharedSecrets {
  pageSignText: string
  quesSignText: string
}

const repoEnvFile = fileURLToPath(new URL('../.env', import.meta.url))

/** Parses the KEY=value lines of a dotenv file; comments and blank lines are skipped. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnvText(readFileSync(path, 'utf8'))
  } catch {
    return {}
  }
}

export function readSharedSecrets(env: NodeJS.ProcessEnv = process.env, envFile = repoEnvFile): SharedSecrets {
  const file = readEnvFile(envFile)
  const pick = (own: string, app: string): string => env[own] ?? env[app] ?? file[app] ?? ''
  return {
    pageSignText: pick('TARVELO_PAGE_SIGN_TEXT', 'VITE_PAGE_SIGN_TEXT'),
    quesSignText: pick('TARVELO_QUES_SIGN_TEXT', 'VITE_QUES_SIGN_TEXT'),
  }
}
