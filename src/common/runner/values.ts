// What the runner reads of its slots; server values themselves are read through ../values.

/** Whether a slot holds a loaded question record: its `content` is present and not null. */
export function isLoaded(slot: unknown): boolean {
  return !!slot && typeof slot === 'object' && (slot as { content?: unknown }).content != null
}
