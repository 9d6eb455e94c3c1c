/**
 * Types the plain JavaScript module for TypeScript callers: a ChromiumLookup describes where to
 * search, and a plan's kind decides whether it carries a path, commands or a message.
 */
export declare const PACKAGES: string[]
export declare const INSTALL_HINT: string
export interface ChromiumLookup {
  path?: string
  chromePath?: string
  isExecutable?: (p: string) => boolean
  exists?: (p: string) => boolean
}
export declare function findChromium(lookup?: ChromiumLookup): string | null
export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'tell'; message: string }
export declare function chromiumPlan(lookup: ChromiumLookup & { uid: number }): ChromiumPlan
export declare function ensureChromium(env?: NodeJS.ProcessEnv): string
