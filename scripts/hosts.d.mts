/**
 * Types the scan of a built folder for addresses outside the allowed hosts.
 */
export const NAMESPACES: Set<string>
export function hostsOf(addresses: Iterable<string>): Set<string>
export function foreignAddresses(folder: string, allowed: Iterable<string>): { file: string; address: string }[]
