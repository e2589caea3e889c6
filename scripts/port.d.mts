/**
 * Types the port helpers for TypeScript callers: portRange answers at once, null without a range;
 * the others answer promises.
 */
export function portRange(env?: NodeJS.ProcessEnv): { from: number; to: number } | null
export function freePort(env?: NodeJS.ProcessEnv): Promise<number>
export function listenInRange(listen: (port: number) => Promise<number>, env?: NodeJS.ProcessEnv): Promise<number>
export function portSetting(name: string, fallback?: number): Promise<number>
