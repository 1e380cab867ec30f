/**
 * Types the build-time compressor, whose promise resolves to the number of files compressed.
 */
export const COMPRESSIBLE: RegExp
export function compressFolder(folder: string): Promise<number>
