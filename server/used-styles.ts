// The part of a style sheet a drawn page can use: its rules whose selectors
// may match the page's markup, inside the at-rules that hold them, in their
// order, without the custom properties none of them reads. PurgeCSS picks the
// rules from what the markup holds (its elements, classes, ids and
// attributes); the custom properties' registrations and the rules and blocks
// left empty go after it. A page carries that part in itself and links the
// whole sheet after its content, which the app needs once it runs; the whole
// sheet repeats every rule later, in the same order and layers, so the
// cascade ends as with the whole sheet alone.

import postcss, { type ChildNode, type Container } from 'postcss';
import { PurgeCSS, type ExtractorResultDetailed } from 'purgecss';

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'", '#x27': "'" };
const decoded = (value: string): string => value.replace(/&(amp|quot|lt|gt|#39|#x27);/g, (_e, name: string) => ENTITIES[name] ?? '');

/** The classes the elements of some markup carry. */
export function classesIn(html: string): Set<string> {
  const found = new Set<string>();
  for (const m of html.matchAll(/\sclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/gi)) {
    for (const name of decoded(m[1] ?? m[2] ?? m[3] ?? '').split(/\s+/)) if (name) found.add(name);
  }
  return found;
}

/** What the markup's elements are, as PurgeCSS matches selectors against it. */
function markupSelectors(html: string): ExtractorResultDetailed {
  const tags = new Set<string>();
  const ids = new Set<string>();
  const names = new Set<string>();
  const values = new Set<string>();
  for (const tag of html.matchAll(/<([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    tags.add(tag[1]!.toLowerCase());
    for (const a of tag[2]!.matchAll(/([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g)) {
      const name = a[1]!.toLowerCase();
      const value = decoded(a[2] ?? a[3] ?? a[4] ?? '');
      names.add(name);
      values.add(value);
      if (name === 'id') ids.add(value);
    }
  }
  return { attributes: { names: [...names], values: [...values] }, classes: [...classesIn(html)], ids: [...ids], tags: [...tags], undetermined: [] };
}

const READS = /var\(\s*(--[\w-]+)/g;
const readIn = (text: string): string[] => [...text.matchAll(READS)].map((m) => m[1]!);

/** The custom properties the kept sheet reads: its declarations (keyframes' too) and the markup's, and those they read. */
function readProperties(root: Container, html: string): Set<string> {
  const custom = new Map<string, string[]>();
  const read = new Set<string>();
  const pending: string[] = [];
  const reads = (text: string) => {
    for (const name of readIn(text)) {
      if (read.has(name)) continue;
      read.add(name);
      pending.push(name);
    }
  };
  root.walkDecls((d) => {
    if (d.parent?.type === 'atrule' && (d.parent as postcss.AtRule).name === 'property') return;
    if (d.prop.startsWith('--')) custom.set(d.prop, [...(custom.get(d.prop) ?? []), d.value]);
    else reads(d.value);
  });
  reads(html);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) for (const value of custom.get(name) ?? []) reads(value);
  return read;
}

/** Without the custom properties nothing reads, their registrations, and the rules and blocks left empty. */
function withoutUnread(node: Container, read: ReadonlySet<string>): void {
  node.each((child: ChildNode) => {
    if (child.type === 'decl' && child.prop.startsWith('--') && !read.has(child.prop)) child.remove();
    else if (child.type === 'atrule' && child.name === 'property') {
      if (!read.has(child.params.trim())) child.remove();
    } else if (child.type === 'rule' || (child.type === 'atrule' && child.nodes)) {
      withoutUnread(child, read);
      if (child.nodes?.length === 0) child.remove();
    }
  });
}

/**
 * The rules of `css` that may style the markup `html`, without the custom
 * properties none of them reads; `alsoPresent` names classes scripts put on
 * the page before it is painted (the theme's `dark`).
 */
export async function usedStyles(css: string, html: string, alsoPresent: readonly string[] = []): Promise<string> {
  const [result] = await new PurgeCSS().purge({
    content: [{ raw: html, extension: 'html' }],
    css: [{ raw: css }],
    extractors: [{ extensions: ['html'], extractor: markupSelectors }],
    // A selector of pseudo-classes alone (`:focus-visible`) may match any element.
    safelist: { standard: [...alsoPresent, /^:[\w-]+$/] },
    // Keyframes and font faces are named through custom properties
    // (`animation:var(--animate-spin)`), which PurgeCSS does not follow: all stay.
    keyframes: false,
    fontFace: false,
    rejected: true,
  });
  // A sheet whose every rule the page may use stays whole: it needs no link after the view.
  if (!result || result.rejected?.length === 0) return css;
  const root = postcss.parse(result.css);
  withoutUnread(root, readProperties(root, html));
  return root.toString();
}
