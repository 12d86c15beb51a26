// The first views the server draws into the pages it serves: the app's own
// renderer (the build's server bundle, src/app/render-first-view.ts) over the
// visitor's answers (first-answers.ts), for the routes whose first view is the
// same for every visitor. A drawn page is kept until a commit touches a
// collection it read, or the build changes: not drawn again per request.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AheadRequest, AheadResult, FirstAnswers } from '../engine/first-answers';
import { visitorAnswers } from './first-answers';
import type { AccessRules, DocStore } from './types';

/**
 * The routes drawn ahead: their first view shows the same to every visitor
 * (the lesson viewer its frame, until the app knows who is looking).
 */
const DRAWN_ROUTES: readonly RegExp[] = [/^\/$/, /^\/course\/[^/]+\/(start|lesson)$/, /^\/all-courses$/, /^\/all-ebooks$/, /^\/ebook(\/[^/]+)?$/];
/** How many drawn pages are kept (one per course or book at most). */
const KEPT_PAGES = 500;

export const RENDERER_FILE = join('.server', 'render-first-view.js');
const SSR_MANIFEST_FILE = join('.vite', 'ssr-manifest.json');
const MANIFEST_FILE = join('.vite', 'manifest.json');

export interface DrawnView {
  /** The mount point's contents, or null where the app draws the view itself. */
  html: string | null;
  answers: FirstAnswers;
  /** Build files the view's code is in, as addresses ("/assets/…"). */
  chunks: string[];
  /** The address of the view's main picture (its first picture that is not loaded lazily), or null. */
  picture: string | null;
}

interface Renderer {
  renderFirstView(url: string, answer: (r: AheadRequest) => AheadResult | undefined): Promise<{ html: string; modules: string[]; matched: boolean }>;
}

export interface FirstViews {
  /** The first view of an app path, drawn or only answered, or null for another route or where the build has no renderer. */
  view(path: string): Promise<DrawnView | null>;
  close(): void;
}

export function isDrawnRoute(path: string): boolean {
  return DRAWN_ROUTES.some((r) => r.test(path));
}

interface BuildManifests {
  /** Source module → the build files that hold it (Vite's SSR manifest). */
  modules: Record<string, string[]>;
  /** Build file → the files it imports statically (from Vite's manifest), which load before it runs. */
  imports: Map<string, string[]>;
}

function readManifests(staticDir: string): BuildManifests {
  const read = <T>(file: string, empty: T): T => (existsSync(join(staticDir, file)) ? (JSON.parse(readFileSync(join(staticDir, file), 'utf8')) as T) : empty);
  const modules = read<Record<string, string[]>>(SSR_MANIFEST_FILE, {});
  const chunks = read<Record<string, { file: string; imports?: string[]; css?: string[] }>>(MANIFEST_FILE, {});
  const imports = new Map<string, string[]>();
  for (const chunk of Object.values(chunks)) {
    const deps = (chunk.imports ?? []).map((key) => chunks[key]?.file).filter((f): f is string => f !== undefined);
    imports.set(`/${chunk.file}`, [...deps.map((f) => `/${f}`), ...(chunk.css ?? []).map((f) => `/${f}`)]);
  }
  return { modules, imports };
}

/** The build files of the modules a view was drawn with, and everything they import statically. */
export function chunksOf(modules: readonly string[], manifests: BuildManifests): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    for (const dep of manifests.imports.get(file) ?? []) visit(dep);
  };
  for (const m of modules) for (const file of manifests.modules[m] ?? []) visit(file);
  return [...found];
}

export function createFirstViews(staticDir: string, store: DocStore, rules: AccessRules, log: (line: string) => void): FirstViews {
  const rendererFile = join(staticDir, RENDERER_FILE);
  let loaded: { mtimeMs: number; renderer: Promise<Renderer>; manifests: BuildManifests } | null = null;
  const kept = new Map<string, { view: Promise<DrawnView | null>; collections: ReadonlySet<string> | null }>();

  const stopCommits = store.onCommit((result) => {
    const touched = new Set(result.changes.map((c) => c.path.collection));
    for (const [path, entry] of kept) if (!entry.collections || [...entry.collections].some((c) => touched.has(c))) kept.delete(path);
  });

  let toldOfNewBuild = false;
  /**
   * The renderer, loaded once. A module cannot be loaded again under the same
   * address (its chunks import it by that address), so after a new build the
   * pages go without a drawn view, which the app then draws, until a restart.
   */
  function renderer(): typeof loaded {
    if (!existsSync(rendererFile)) return null;
    const { mtimeMs } = statSync(rendererFile);
    loaded ??= { mtimeMs, renderer: import(pathToFileURL(rendererFile).href) as Promise<Renderer>, manifests: readManifests(staticDir) };
    if (loaded.mtimeMs === mtimeMs) return loaded;
    kept.clear();
    if (!toldOfNewBuild) log('The app was built again: its first views are drawn again after a restart of the server.');
    toldOfNewBuild = true;
    return null;
  }

  async function draw(path: string, current: NonNullable<typeof loaded>, entry: { collections: ReadonlySet<string> | null }): Promise<DrawnView | null> {
    const visitor = visitorAnswers(store, rules);
    entry.collections = visitor.collections;
    const { html, modules, matched } = await (await current.renderer).renderFirstView(path, (r) => visitor.answer(r));
    if (!matched) return null;
    return { html, answers: visitor.answers, chunks: chunksOf(modules, current.manifests), picture: mainPicture(html) };
  }

  return {
    view(path) {
      if (!isDrawnRoute(path)) return Promise.resolve(null);
      const current = renderer();
      if (!current) return Promise.resolve(null);
      const found = kept.get(path);
      if (found) return found.view;
      const entry: { view: Promise<DrawnView | null>; collections: ReadonlySet<string> | null } = { view: Promise.resolve(null), collections: null };
      entry.view = draw(path, current, entry).catch((e: unknown) => {
        // The page is served without a drawn view; the app draws it as it starts.
        kept.delete(path);
        log(`Drawing the first view of ${path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        return null;
      });
      if (kept.size >= KEPT_PAGES) kept.delete(kept.keys().next().value!);
      kept.set(path, entry);
      return entry.view;
    },
    close: stopCommits,
  };
}

/** The first `<img>` loaded at once: the picture the view opens with. */
export function mainPicture(html: string): string | null {
  for (const tag of html.match(/<img\b[^>]*>/g) ?? []) {
    if (/\bloading="lazy"/.test(tag)) continue;
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (src && !src.startsWith('data:')) return src.replace(/&amp;/g, '&');
  }
  return null;
}
