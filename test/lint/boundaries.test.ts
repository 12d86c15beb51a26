// The folder boundaries as lint enforces them: each case lints a line or two of
// code as if it stood in the named file, with the project's own configuration.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves the whole file. Configuration lookup and the relative probe paths below
 * start from the folder the test run was started in, so a run from another folder would find other
 * configuration or none.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the given text, not a file on disk: filePath only decides which configuration applies, so
 * the Probe files named in the tables need not exist.
 */
async function lintMessages(filePath: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Code that does not parse yields a fatal message without a rule id. Filtering by rule would
  // count it as zero findings, and the cases that expect none would pass on broken code, so it is
  // thrown instead.
  const unparsed = result!.messages.find((m) => m.fatal);
  if (unparsed) throw new Error(`${filePath} could not be linted: ${unparsed.message}`);
  return result!.messages;
}

/**
 * Keeps the messages of the import rule alone, so whatever other rules say about the probe does
 * not count. An empty array means that the import is allowed.
 */
async function restrictedImports(filePath: string, from: string): Promise<string[]> {
  // The imported name is used afterwards, in the template or in the export, so each probe is a
  // complete module and not just an import line.
  const script = `import thing from '${from}';\n`;
  // A page is a single-file component: the same line in its script.
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${script}</script>\n\n<template>\n  <div>{{ thing }}</div>\n</template>\n`
    : `${script}export default thing;\n`;
  return (await lintMessages(filePath, code)).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('document data in pages', () => {
  // The probes share the import and the db line and differ only in the expression, so a different
  // count comes from the expression or from the file name.
  const read = (expression: string) => `import { records, useBackend } from '../core/backend';\nconst db = useBackend();\nexport const read = async () => ${expression};\n`;
  // The first and third rows lint the same code; only the file name changes, from probe.ts to
  // probe.test.ts, and the refusal goes from one to none. The second row names the collection
  // through records.courses and needs no cast.
  it.each([
    ['a cast of document data', 'src/courses/probe.ts', read("(await db.getDoc(db.doc('courses', 'c1'))).data() as { title: string }"), 1],
    ['a typed read', 'src/courses/probe.ts', read("(await db.getDoc(db.doc(records.courses, 'c1'))).data()"), 0],
    ['a cast in a test', 'src/courses/probe.test.ts', read("(await db.getDoc(db.doc('courses', 'c1'))).data() as { title: string }"), 0],
  ])('%s: %d refusal', async (_case, file, code, refusals) => {
    const messages = await lintMessages(file, code);
    expect(messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(refusals);
  });
});

describe('stored pictures', () => {
  // Only the template varies between the cases; the script, with its import and its photo path,
  // stays the same.
  const page = (template: string) => `<script setup lang="ts">\nimport { storedAddress } from '../core/stored-address';\nconst photo = '/files/a.png';\n</script>\n\n<template>\n  ${template}\n</template>\n`;
  // The refusal depends on both element and file. The same address is refused in an img of a page,
  // allowed as the href of a link, and allowed in an img inside src/ui/RemotePicture.vue, whose
  // code equals that of the first row.
  it.each([
    ['a bare picture of a stored address', 'src/community/Probe.vue', page('<img :src="storedAddress(photo) ?? undefined" alt="" />'), 1],
    ['a stored document linked', 'src/store/Probe.vue', page('<a :href="storedAddress(photo) ?? undefined">Invoice</a>'), 0],
    ['the picture component itself', 'src/ui/RemotePicture.vue', page('<img :src="storedAddress(photo) ?? undefined" alt="" />'), 0],
  ])('%s: %d refusal', async (_case, file, code, refusals) => {
    const messages = await lintMessages(file, code);
    // Findings in a template carry the rule id of the Vue plugin, with its prefix. The plain
    // no-restricted-syntax used for the document casts above is a different rule, so the two
    // filters must not be swapped.
    expect(messages.filter((m) => m.ruleId === 'vue/no-restricted-syntax')).toHaveLength(refusals);
  });
});

describe('import boundaries', () => {
  // Each import path is written as seen from the folder of its probe. From src/community/parts/,
  // '../../courses/AllCourses.vue' is src/courses/AllCourses.vue; moving a probe to another depth
  // means rewriting its path too.
  it.each([
    ['a page imports a driver', 'src/home/Probe.vue', '../core/backend/drivers/local'],
    ['a module of a subsystem imports a driver', 'src/home/probe.ts', '../core/backend/drivers/local'],
    ['a page imports a port module past the accessor', 'src/courses/Probe.ts', '../core/backend/port'],
    ['a page imports the engine', 'src/store/Probe.ts', '../../engine/values'],
    ['a page imports the records past the accessor', 'src/info/Probe.ts', '../../model/collections'],
    ['a page imports another subsystem', 'src/home/Probe.vue', '../store/CheckOut.vue'],
    ['a nested file imports another subsystem', 'src/community/parts/Probe.ts', '../../courses/AllCourses.vue'],
    ['a test imports another subsystem', 'src/account/Probe.test.ts', '../home/HomePage.vue'],
    ['a shared component imports a subsystem', 'src/ui/Probe.ts', '../home/HomeIcon.vue'],
    ['core imports a subsystem', 'src/core/Probe.ts', '../account/LoginPage.vue'],
    ['core imports the shared components', 'src/core/stores/Probe.ts', '../../ui/Rating.vue'],
    ['core imports the root view', 'src/core/Probe.ts', '../app/shell/App.vue'],
    ['a page imports a part of the root view', 'src/home/Probe.vue', '../app/shell/ShellIcon.vue'],
    ['a shared component imports the root view', 'src/ui/Probe.ts', '../app/shell/menu-entries'],
    ['the root view imports a subsystem', 'src/app/shell/Probe.vue', '../../account/AccountIcon.vue'],
    ['the root view imports a driver', 'src/app/shell/Probe.ts', '../../core/backend/drivers/local'],
    ['core imports the composition root', 'src/core/Probe.ts', '../app/startup'],
    ['the app imports the embedded backend', 'src/core/Probe.ts', '../../server/app'],
    ['an app test imports the embedded backend', 'src/core/Probe.test.ts', '../../server/app'],
    ['app code imports the test helpers', 'src/core/Probe.ts', '../../testing/record'],
    ['the server imports test/', 'server/Probe.ts', '../test/conformance/suite'],
    ['the server imports the app', 'server/rules/Probe.ts', '../../src/core/backend'],
    ['the records import the app', 'model/Probe.ts', '../src/core/settings'],
    ['the engine imports the records', 'engine/Probe.ts', '../model/collections'],
    ['app code imports test/', 'src/core/backend/Probe.test.ts', '../../../test/rules/verify-through-server.test'],
  ])('refuses: %s', async (_case, file, from) => {
    // The probe holds a single import, so one message is the whole answer: none means that the
    // boundary is open, and two would mean that more than one restriction caught the same line.
    expect(await restrictedImports(file, from)).toHaveLength(1);
  });

  // The counterpart of the table above, which keeps the restrictions from growing too wide. A page
  // may import '../core/backend' but not '../core/backend/port', and src/app/Probe.ts may import a
  // subsystem although src/app/shell/Probe.vue may not.
  it.each([
    ['a page imports the accessor', 'src/home/Probe.vue', '../core/backend'],
    ['a page imports the stores', 'src/account/Probe.ts', '../core/stores'],
    ['a page imports a shared component', 'src/store/Probe.ts', '../ui/EBookItem.vue'],
    ['a page imports its own folder', 'src/courses/Probe.ts', './AllCourses.vue'],
    ['a shared component imports core', 'src/ui/Probe.ts', '../core/backend'],
    ['core imports its own parts', 'src/core/Probe.ts', './backend/port'],
    ['the root view imports a shared component', 'src/app/shell/Probe.vue', '../../ui/LineIcon.vue'],
    ['the root view imports the stores', 'src/app/shell/Probe.ts', '../../core/stores'],
    ['the composition root mounts the root view', 'src/app/Probe.ts', './shell/App.vue'],
    ['a page imports the line icon', 'src/info/Probe.vue', '../ui/LineIcon.vue'],
    ['the composition root imports a subsystem', 'src/app/Probe.ts', '../home/HomePage.vue'],
    ['an app test starts the embedded backend through the test helpers', 'src/home/Probe.test.ts', '../../testing/embedded-backend'],
    ['a page test imports the engine', 'src/home/Probe.test.ts', '../../engine/values'],
    ['the server imports the records', 'server/Probe.ts', '../model/collections'],
  ])('allows: %s', async (_case, file, from) => {
    // Compared with an empty array and not by length, so that a failing case prints the text of
    // the restriction that caught it.
    expect(await restrictedImports(file, from)).toEqual([]);
  });
});
