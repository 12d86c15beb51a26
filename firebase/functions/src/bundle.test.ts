/*
 * Compares the built bundle with the source it comes from, by exported names and then by each
 * function's trigger. The test is skipped when no bundle has been built.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import * as source from './index';

const bundle = fileURLToPath(new URL('../lib/index.js', import.meta.url));

// What `firebase deploy` loads: the bundle made by `npm run build`, resolving its packages from this package alone.
it.runIf(existsSync(bundle))('the bundle loads and exports the same functions, with the same triggers', async () => {
  const built = (await import(pathToFileURL(bundle).href)) as Record<string, { __endpoint?: Record<string, unknown> }>;
  expect(Object.keys(built).sort()).toEqual(Object.keys(source).sort());
  // Takes the first kind of trigger present and compares it as JSON text, so a changed option
  // shows up as well as a changed kind.
  const trigger = (fn: { __endpoint?: Record<string, unknown> } | undefined) =>
    JSON.stringify(fn?.__endpoint?.callableTrigger ?? fn?.__endpoint?.eventTrigger ?? fn?.__endpoint?.httpsTrigger);
  for (const [name, fn] of Object.entries(source as unknown as Record<string, { __endpoint?: Record<string, unknown> }>)) expect(trigger(built[name]), name).toBe(trigger(fn));
});
