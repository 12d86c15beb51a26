/**
 * Types for finding a page's reachable scripts, then searching them for marks.
 */
export const CONSOLE_MARKS: string[];
export function reachableScripts(dist: string, page: string): string[];
/**
 * Throws when a name is missing from `dist/assets`.
 */
export function consoleMarksIn(dist: string, scripts: string[]): string[];
