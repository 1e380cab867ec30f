/**
 * Types the port helpers for TypeScript callers: a run has one port per server, and the functions
 * returning settings give back only the entries whose value changes, not the full set.
 */
export type Server = 'app' | 'exam' | 'main' | 'site'
export type Ports = Record<Server, number>
export const DEFAULT_PORTS: Ports
export function portsOf(env?: Record<string, string | undefined>): Ports
export function movedSettings(settings: Record<string, string | undefined>, ports: Ports): Record<string, string>
export function movedToStandIns(settings: Record<string, string | undefined>, origins: { examHost: string; mainHost: string; siteHost: string }): Record<string, string>
export function followPorts(settings: Record<string, string>, ports: Ports, env?: Record<string, string | undefined>): Record<string, string>
