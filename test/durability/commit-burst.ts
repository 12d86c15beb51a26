// Child process of the durability test: commits writes as fast as it can and
// prints each commit's number and index once commit() has returned, until killed.

import { join } from 'node:path';
import { encodeMap } from '../../engine/values';
import { openDocStore } from '../../server/store';

const dir = process.argv[2];
if (!dir) throw new Error('usage: commit-burst <data dir>');
const store = openDocStore(join(dir, 'store.db'));
for (let i = 0; ; i++) {
  const { version } = store.commit([
    { op: 'set', path: { collection: 'burst', id: `d${i}` }, data: encodeMap({ i, text: 'x'.repeat(i % 500) }) },
    { op: 'set', path: { collection: 'counters', id: 'c' }, data: encodeMap({ n: i + 1 }), merge: true },
  ]);
  process.stdout.write(`${version} ${i}\n`);
}
