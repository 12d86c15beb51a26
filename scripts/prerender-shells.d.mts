export interface Shell {
  url: string;
  file: string;
  sources: string[];
}
export const SHELLS: readonly Shell[];
export function pageWithShell(template: string, html: string, route: string): string;
export function prerenderShells(outDir: string): Promise<void>;
