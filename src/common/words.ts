// A word that the user typed travels in routes and GET addresses percent-encoded, so that "&",
// "#" or "=" in it stay part of it; the page that reads it from its query decodes it once.
import { textOf } from './values'

/** A word as a query value. */
export const wordParam = (word: string): string => encodeURIComponent(word)

/** The word a query value holds, decoded once; a value that is no valid encoding ("60%") is the word itself. */
export function decodeOnce(value: unknown): string {
  const text = textOf(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
