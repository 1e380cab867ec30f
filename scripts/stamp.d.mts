/**
 * Types the build stamp helpers for TypeScript callers; a stamp maps each setting's name to its
 * value's digest.
 */
export type Stamp = Record<string, string>
export function stampPath(dist: string): string
export function stampOf(settings: Record<string, string>): Stamp
export function readStamp(dist: string): Stamp | undefined
export function writeStamp(dist: string, stamp: Stamp): void
export function dropStamp(dist: string): void
export function changedSettings(before: Stamp, now: Stamp): string[]
