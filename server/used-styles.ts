// The part of a style sheet a drawn page can use: its rules whose selectors
// name only classes the page's markup holds (or no class at all), inside the
// at-rules that hold them, in their order. A page carries that part in itself
// and links the whole sheet after its content, which the app needs once it
// runs; the whole sheet repeats every rule later, in the same order and
// layers, so the cascade ends as with the whole sheet alone.
//
// Meant for the build's own minified sheets: rules, blocks and strings, no
// comments that hold braces.

/** A rule or at-rule: its prelude and, where it has one, its block's text. */
interface Block {
  prelude: string;
  body: string | null;
}

/** At-rules whose blocks hold rules: kept where some rule inside them is. */
const GROUPING = /^@(media|supports|layer|container|scope|starting-style|document)\b/i;

/** The top-level rules of a sheet's text (or a block's). */
function blocks(css: string): Block[] {
  const found: Block[] = [];
  let start = 0;
  let i = 0;
  while (i < css.length) {
    const c = css[i]!;
    if (c === '\\') i += 2;
    else if (c === '"' || c === "'") i = stringEnd(css, i);
    else if (c === '/' && css[i + 1] === '*') i = css.indexOf('*/', i + 2) === -1 ? css.length : css.indexOf('*/', i + 2) + 2;
    else if (c === ';') {
      // A statement: "@layer a,b;", "@import …;".
      const prelude = css.slice(start, i).trim();
      if (prelude) found.push({ prelude, body: null });
      start = i += 1;
    } else if (c === '{') {
      const end = blockEnd(css, i);
      found.push({ prelude: css.slice(start, i).trim(), body: css.slice(i + 1, end) });
      start = i = end + 1;
    } else i += 1;
  }
  return found;
}

function stringEnd(css: string, at: number): number {
  const quote = css[at];
  let i = at + 1;
  while (i < css.length && css[i] !== quote) i += css[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index of the brace closing the block opened at `open`. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i += 1) {
    const c = css[i];
    if (c === '"' || c === "'") i = stringEnd(css, i) - 1;
    else if (c === '\\') i += 1;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return i;
  }
  return css.length;
}

/**
 * The text with what stands inside parentheses and brackets blanked out,
 * escapes kept as they are: the selector's own level, at the same offsets.
 */
function ownLevel(text: string): string {
  let out = '';
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === '\\') {
      out += depth === 0 ? text.slice(i, i + 2) : '  ';
      i += 1;
      continue;
    }
    if (c === '(' || c === '[') depth += 1;
    out += depth === 0 ? c : ' ';
    if ((c === ')' || c === ']') && depth > 0) depth -= 1;
  }
  return out;
}

/** The pieces of `text` between the `mark`s of its own level (`level`, from ownLevel). */
function splitAt(text: string, level: string, mark: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let at = level.indexOf(mark); at !== -1; at = level.indexOf(mark, at + 1)) {
    parts.push(text.slice(start, at));
    start = at + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

/** A selector list's selectors, split at its top-level commas. */
const selectors = (list: string): string[] => splitAt(list, ownLevel(list), ',');

/**
 * The classes an element must have for a selector to match, outside its
 * functional pseudo-classes and attribute tests (`:where(.dark, .dark *)`
 * asks for no class of its own): unescaped ("hover\\:x" is "hover:x").
 */
export function requiredClasses(selector: string): string[] {
  const level = ownLevel(selector);
  const found: string[] = [];
  for (let at = level.indexOf('.'); at !== -1; at = level.indexOf('.', at + 1)) {
    if (at > 0 && level[at - 1] === '\\') continue;
    let name = '';
    let j = at + 1;
    while (j < level.length) {
      const d = level[j]!;
      if (d === '\\') {
        const hex = /^[0-9a-fA-F]{1,6} ?/.exec(selector.slice(j + 1, j + 8));
        name += hex ? String.fromCodePoint(parseInt(hex[0].trim(), 16)) : (selector[j + 1] ?? '');
        j += hex ? 1 + hex[0].length : 2;
      } else if (/[\w-]/.test(d) || d.charCodeAt(0) > 0x7f) {
        name += d;
        j += 1;
      } else break;
    }
    if (name) found.push(name);
    at = j - 1;
  }
  return found;
}

/** The classes the elements of some markup carry. */
export function classesIn(html: string): Set<string> {
  const found = new Set<string>();
  for (const m of html.matchAll(/\sclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/gi)) {
    const value = (m[1] ?? m[2] ?? m[3] ?? '').replace(/&(amp|quot|lt|gt|#39|#x27);/g, (_e, name: string) => ({ amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'", '#x27': "'" })[name] ?? '');
    for (const name of value.split(/\s+/)) if (name) found.add(name);
  }
  return found;
}

function keptRules(css: string, has: (name: string) => boolean): string {
  let kept = '';
  for (const block of blocks(css)) {
    if (block.body === null) kept += `${block.prelude};`;
    else if (GROUPING.test(block.prelude)) {
      const inner = keptRules(block.body, has);
      if (inner) kept += `${block.prelude}{${inner}}`;
    } else if (block.prelude.startsWith('@')) {
      // Keyframes, custom properties, font faces: small, and named from rules.
      kept += `${block.prelude}{${block.body}}`;
    } else if (selectors(block.prelude).some((s) => requiredClasses(s).every(has))) {
      kept += `${block.prelude}{${block.body}}`;
    }
  }
  return kept;
}

/** A rule's declarations, split at its top-level semicolons (none inside a string). */
function declarations(body: string): string[] {
  const level = ownLevel(body.replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, (q) => '"'.padEnd(q.length, ' ')));
  return splitAt(body, level, ';').filter((d) => d.trim() !== '');
}

const CUSTOM = /^\s*(--[\w-]+)\s*:/;
const READS = /var\(\s*(--[\w-]+)/g;

/** Every declaration of the sheet's style rules, at-rules' blocks included. */
function allDeclarations(css: string, into: string[] = []): string[] {
  for (const block of blocks(css)) {
    if (block.body === null || block.prelude.startsWith('@property')) continue;
    if (block.body.includes('{')) allDeclarations(block.body, into);
    else into.push(...declarations(block.body));
  }
  return into;
}

/** The custom properties something reads: the markup, a property of the sheet, or one of those read already. */
function readProperties(css: string, html: string): Set<string> {
  const custom = new Map<string, string[]>();
  const read = new Set<string>();
  const pending: string[] = [];
  const reads = (text: string) => {
    for (const m of text.matchAll(READS)) {
      if (read.has(m[1]!)) continue;
      read.add(m[1]!);
      pending.push(m[1]!);
    }
  };
  for (const d of allDeclarations(css)) {
    const name = CUSTOM.exec(d)?.[1];
    if (name) custom.set(name, [...(custom.get(name) ?? []), d]);
    else reads(d);
  }
  reads(html);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) for (const d of custom.get(name) ?? []) reads(d);
  return read;
}

/** The sheet without the custom properties nothing reads, their registrations, and the rules left empty. */
function withoutUnread(css: string, read: ReadonlySet<string>): string {
  let kept = '';
  for (const block of blocks(css)) {
    if (block.body === null) kept += `${block.prelude};`;
    else if (block.prelude.startsWith('@property')) {
      if (read.has(block.prelude.slice('@property'.length).trim())) kept += `${block.prelude}{${block.body}}`;
    } else if (GROUPING.test(block.prelude)) {
      const inner = withoutUnread(block.body, read);
      if (inner) kept += `${block.prelude}{${inner}}`;
    } else if (block.prelude.startsWith('@') || block.body.includes('{')) kept += `${block.prelude}{${block.body}}`;
    else {
      const body = declarations(block.body).filter((d) => !CUSTOM.test(d) || read.has(CUSTOM.exec(d)![1]!));
      if (body.length > 0) kept += `${block.prelude}{${body.join(';')}}`;
    }
  }
  return kept;
}

/**
 * The rules of `css` that may style the markup `html`, without the custom
 * properties none of them reads; `alsoPresent` names classes scripts put on
 * the page before it is painted (the theme's `dark`).
 */
export function usedStyles(css: string, html: string, alsoPresent: readonly string[] = []): string {
  const classes = classesIn(html);
  for (const name of alsoPresent) classes.add(name);
  const rules = keptRules(css, (name) => classes.has(name));
  // A sheet whose every rule the page may use stays whole: it needs no link after the view.
  return rules === css ? css : withoutUnread(rules, readProperties(rules, html));
}
