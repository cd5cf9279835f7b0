/**
 * Types the lookup of browser-engine programs: each name maps to its Debian package and a path,
 * undefined when the program was not found.
 */
export interface EngineProgram {
  readonly package: string;
  readonly path: string | undefined;
}
export type EngineProgramName = 'firefox' | 'webKitDriver' | 'miniBrowser' | 'xvfb' | 'pulseaudio';
export function onPath(name: string): string | undefined;
export function findMiniBrowser(): string | undefined;
export function enginePrograms(): Record<EngineProgramName, EngineProgram>;
export function missingPackages(programs?: readonly EngineProgramName[]): string[];
