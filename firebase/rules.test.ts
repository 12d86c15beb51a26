// Firestore's and Storage's rules files against the embedded backend's tables:
// every collection (and top folder) with every operation that one allows has
// its counterpart in the other. A collection added to one side only, or an
// operation allowed on one side only, fails here rather than in production.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLLECTION_RULES as TYPED_RULES, type CollectionRules } from '../server/rules';
import { FILE_RULES, nobody } from '../server/rules/storage';

type Op = 'get' | 'list' | 'create' | 'update' | 'delete';
const EXPANDS: Record<string, Op[]> = {
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

/**
 * The operations each `match /{name}/…` block allows, by its first path
 * segment. An `allow … : if false` allows nothing. Nested blocks are not used.
 */
export function allowedByRulesFile(text: string): Map<string, Set<Op>> {
  const out = new Map<string, Set<Op>>();
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const block = /match\s+\/([A-Za-z0-9_-]+)(?:\/\{[^}]*\}|\/[A-Za-z0-9_-]+)*\s*\{([^{}]*)\}/g;
  for (const m of withoutComments.matchAll(block)) {
    const ops = out.get(m[1]!) ?? new Set<Op>();
    for (const allow of m[2]!.matchAll(/allow\s+([a-z,\s]+?)\s*:\s*if\s+([^;]+);/g)) {
      if (allow[2]!.trim() === 'false') continue;
      for (const word of allow[1]!.split(',').map((w) => w.trim())) {
        const expanded = EXPANDS[word];
        if (!expanded) throw new Error(`Unknown operation "${word}" in the rules of ${m[1]}`);
        for (const op of expanded) ops.add(op);
      }
    }
    out.set(m[1]!, ops);
  }
  return out;
}

/** The table by any name, so that names from the rules file can be looked up. */
const COLLECTION_RULES: Readonly<Record<string, CollectionRules | undefined>> = TYPED_RULES;

const firestore = allowedByRulesFile(readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'));
const storage = allowedByRulesFile(readFileSync(new URL('./storage.rules', import.meta.url), 'utf8'));

/** Records the server keeps so that whole-document rules can guard them (server/functions/kept-records.ts). */
const KEPT_RECORDS = ['public_profiles', 'lesson_media', 'book_files'];

/** What the embedded backend's rules hide from a reader, and the kept record that holds it for those who may see it. */
const HIDDEN_IN: Record<string, string> = {
  course_lessons: 'lesson_media',
  ebooks: 'book_files',
};

/**
 * Reads the embedded backend judges by a query Firestore's rules cannot make
 * (which lessons use a quiz): on Firebase the quiz's questions are read from
 * lesson_media only.
 */
const ONLY_THROUGH_KEPT_RECORDS: Record<string, Op[]> = { lesson_quiz_questions: ['get', 'list'] };

function tableOps(name: string): Set<Op> {
  const rules = COLLECTION_RULES[name]!;
  const ops = new Set<Op>();
  if (rules.get) ops.add('get');
  if (rules.query) ops.add('list');
  for (const op of ['create', 'update', 'delete'] as const) if (rules[op]) ops.add(op);
  for (const op of ONLY_THROUGH_KEPT_RECORDS[name] ?? []) ops.delete(op);
  return ops;
}

describe('firestore.rules and the embedded backend’s rules table', () => {
  const names = [...new Set([...Object.keys(COLLECTION_RULES), ...firestore.keys()])].sort();

  it.each(names)('%s: the same operations on both sides', (name) => {
    const table = COLLECTION_RULES[name];
    expect(table, `${name} has rules in firestore.rules but none in server/rules/`).toBeDefined();
    expect(firestore.has(name), `${name} has rules in server/rules/ but no block in firestore.rules`).toBe(true);
    expect([...firestore.get(name)!].sort()).toEqual([...tableOps(name)].sort());
  });

  it('keeps a record for everything the table hides, guarded on both sides', () => {
    const hiding = Object.entries(COLLECTION_RULES)
      .filter(([, rules]) => rules?.hide)
      .map(([name]) => name)
      .sort();
    expect(hiding).toEqual(Object.keys(HIDDEN_IN).sort());
    for (const kept of [...KEPT_RECORDS, ...Object.values(HIDDEN_IN)]) {
      expect(COLLECTION_RULES[kept]?.get, kept).toBeDefined();
      expect(firestore.get(kept)?.has('get'), kept).toBe(true);
    }
  });

  it('reads a rules file as its blocks say', () => {
    const parsed = allowedByRulesFile(`
      match /a/{id} { allow read: if true; allow create, update: if x(); }
      // match /commented/{id} { allow get: if true; }
      match /b/{id} { allow get, list: if false; allow write: if y; }
    `);
    expect(Object.fromEntries([...parsed].map(([k, v]) => [k, [...v].sort()]))).toEqual({
      a: ['create', 'get', 'list', 'update'],
      b: ['create', 'delete', 'update'],
    });
  });
});

describe('storage.rules and the embedded backend’s file rules', () => {
  /** The file rules' operations as Storage names them: reading a file is get, listing a folder list, uploading create and update, removing delete. */
  const tableFolders = new Map(
    [...FILE_RULES].map(([folder, rules]) => {
      const ops = new Set<Op>();
      if (rules.read !== nobody) ops.add('get');
      if (rules.list !== nobody) ops.add('list');
      if (rules.write !== nobody) ops.add('create').add('update');
      if (rules.remove !== nobody) ops.add('delete');
      return [folder, ops] as const;
    }),
  );

  it.each([...new Set([...tableFolders.keys(), ...storage.keys()])].sort())('%s: the same operations on both sides', (folder) => {
    expect(tableFolders.has(folder), `${folder} has rules in storage.rules but none in server/rules/storage.ts`).toBe(true);
    expect(storage.has(folder), `${folder} has rules in server/rules/storage.ts but no block in storage.rules`).toBe(true);
    expect([...storage.get(folder)!].sort()).toEqual([...tableFolders.get(folder)!].sort());
  });
});

describe('the rules files as text', () => {
  // Rules are compiled only when deployed; these catch the slips a compiler would, short of a full grammar.
  // Functions of the rules language, and keywords that an opening bracket may follow.
  const BUILT_INS = new Set(['get', 'getAfter', 'exists', 'existsAfter', 'string', 'int', 'float', 'bool', 'debug', 'return', 'if']);
  const files = ['firestore.rules', 'storage.rules'].map((name) => [name, readFileSync(new URL(`./${name}`, import.meta.url), 'utf8').replace(/\/\/.*$/gm, '')] as const);

  it.each(files)('%s: brackets balance, and every function called is defined', (_name, text) => {
    const closing: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
    const stack: string[] = [];
    for (const ch of text.replace(/'(?:[^'\\]|\\.)*'/g, "''")) {
      if ('([{'.includes(ch)) stack.push(ch);
      else if (ch in closing) expect(stack.pop(), `unbalanced ${ch}`).toBe(closing[ch]);
    }
    expect(stack).toEqual([]);
    const defined = new Set([...text.matchAll(/function\s+([A-Za-z_]\w*)\s*\(/g)].map((m) => m[1]!));
    const called = [...text.replace(/'(?:[^'\\]|\\.)*'/g, "''").matchAll(/(?<![.\w])([A-Za-z_]\w*)\s*\(/g)].map((m) => m[1]!).filter((n) => n !== 'function');
    const unknown = [...new Set(called)].filter((n) => !defined.has(n) && !BUILT_INS.has(n));
    expect(unknown).toEqual([]);
  });

  it.each(files)('%s: every allow ends its condition with a semicolon', (_name, text) => {
    for (const allow of text.matchAll(/allow\s+[a-z, ]+:\s*if\s+([^;]*?)(?=\s*(allow\s|match\s|\}))/g)) expect(allow[1], allow[0]).toBe('');
  });
});
