export interface Shell {
  url: string;
  file: string;
  sources: string[];
}
export const SHELLS: readonly Shell[];
/** The build's plain page, the template of every shell. */
export const PLAIN_PAGE: string;
export function pageWithShell(template: string, html: string, route: string): string;
export function prerenderShells(outDir: string): Promise<void>;
