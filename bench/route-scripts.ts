// The JavaScript each route of the app needs before its page runs, from the
// production build: the entry with everything it imports statically, and the
// route's page chunk with its static imports (what the page loads at once;
// the parts it loads on demand are left out), gzip at level 9.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

/** Source file of each lazily loaded page, as the build's manifest names it ("src/courses/CourseViewPage.vue"). */
function pageSources(root: string): string[] {
  const routes = readFileSync(join(root, 'src', 'app', 'routes.ts'), 'utf8');
  return [...routes.matchAll(/import\('\.\.\/([^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`);
}

export interface RouteScripts {
  page: string;
  bytes: number;
}

/** The gzip size of the home route (the entry alone) and of every other page's route, largest first. */
export function routeScripts(root: string, dist: string): { entry: number; routes: RouteScripts[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const sizes = new Map<string, number>();
  const size = (file: string) => sizes.get(file) ?? sizes.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length).get(file)!;
  const closure = (keys: readonly string[]) => {
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const dep of manifest[key].imports ?? []) visit(dep);
    };
    keys.forEach(visit);
    return [...seen].reduce((sum, key) => sum + size(manifest[key]!.file), 0);
  };
  const entry = ['index.html'];
  const routes = pageSources(root)
    .filter((page) => manifest[page])
    .map((page) => ({ page: page.replace(/^.*\/|\.vue$/g, ''), bytes: closure([...entry, page]) }))
    .sort((a, b) => b.bytes - a.bytes);
  return { entry: closure(entry), routes };
}
