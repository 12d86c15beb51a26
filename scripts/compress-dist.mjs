#!/usr/bin/env node
// Leaves a Brotli and a gzip copy beside every text file of the build, so the
// embedded backend serves compressed files without compressing per request.
// Usage: node scripts/compress-dist.mjs [dir]   (default: dist)

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

const dir = process.argv[2] ?? 'dist';
let count = 0;
for await (const file of files(dir)) {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) continue;
  await writeFile(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count++;
}
console.log(`compressed ${count} files in ${dir}`);
