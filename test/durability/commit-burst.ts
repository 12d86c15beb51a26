// Child process of the durability test: commits writes as fast as it can and
// prints each commit's number and index once it is acknowledged, until killed.
// Mode "one": commit() one after another. Mode "grouped": 16 writers at once
// through commitGrouped(), so that commits share transactions.

import { join } from 'node:path';
import { encodeMap } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from '../../server/store';

const [dir, mode = 'one'] = process.argv.slice(2);
if (!dir) throw new Error('usage: commit-burst <data dir> [one|grouped]');
const store = openDocStore(join(dir, 'store.db'));
// An index on the burst, so that its rows must survive as well.
store.runQuery({ collection: 'burst', where: [], orderBy: [{ field: 'i', direction: 'desc' }], limit: 1 });

const writes = (i: number): Write[] => [
  { op: 'set', path: { collection: 'burst', id: `d${i}` }, data: encodeMap({ i, text: 'x'.repeat(i % 500) }) },
  { op: 'set', path: { collection: 'counters', id: 'c' }, data: encodeMap({ n: i + 1 }), merge: true },
];

if (mode === 'grouped') {
  let next = 0;
  const writer = async () => {
    for (;;) {
      const i = next++;
      const { version } = await store.commitGrouped!(writes(i));
      process.stdout.write(`${version} ${i}\n`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
} else {
  for (let i = 0; ; i++) {
    const { version } = store.commit(writes(i));
    process.stdout.write(`${version} ${i}\n`);
  }
}
