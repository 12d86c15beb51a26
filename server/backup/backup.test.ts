// Backup and restore through the admin CLI against a real server: a restore
// brings back exactly the state the backup was taken in; a damaged archive,
// or a server still running, is refused with the data directory untouched.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../admin-cli';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';
import { archiveBytes, type ArchiveEntry } from './archive';
import { SERVER_PID_FILE } from './data-lock';

/**
 * One temporary folder serves the whole suite. The groups below take different data directories
 * and archive names under it, so what one group writes or restores can't change what another one
 * finds.
 */
const root = mkdtempSync(join(tmpdir(), 'backup-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the admin CLI inside the test process and collects its two output streams as strings. A
 * refusal comes back as a non-zero code with a message in err, not as a thrown error, so callers
 * must check the code themselves.
 */
async function cli(dataDir: string, url: string, ...argv: string[]) {
  let out = '';
  let err = '';
  const code = await runAdminCli(argv, {
    env: { ADMIN_URL: url, ADMIN_TOKEN: TEST_ADMIN_TOKEN, DATA_DIR: dataDir },
    fetch,
    out: (s) => void (out += `${s}\n`),
    err: (s) => void (err += `${s}\n`),
    readFile: (p) => readFileSync(p),
  });
  return { code, out, err };
}

/**
 * Returns only the path and query of the download url, without its origin. The test can then ask
 * for the same link again from a server started later on the restored directory.
 */
async function putFile(t: TestServer, path: string, bytes: Buffer): Promise<string> {
  const res = await t.call(`/admin/v1/files/${path}`, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'content-type': 'application/pdf' }, token: TEST_ADMIN_TOKEN });
  expect(res.status).toBe(200);
  const { url } = (await res.json()) as { url: string };
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
}

/** Every file under the directory with its checksum: what "untouched" means. */
function tree(dir: string): Record<string, string> {
  // Keys are paths relative to the directory, so comparing two results shows an added, missing or
  // changed file. An empty folder leaves no key and goes unnoticed.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, name.name);
      if (name.isDirectory()) walk(full);
      else out[relative(dir, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

const docs = async (t: TestServer, collection: string) => (await t.admin('GET', `/docs/${collection}`)).body.docs;
const newUser = (t: TestServer, email: string) => t.admin('POST', '/users', { email, password: 'a-long-password' });

describe('a backup, restored', () => {
  const dataDir = join(root, 'data');
  const archive = join(root, 'first.qbak');
  const firstPdf = randomBytes(300_000);
  let first: { faq: unknown; polls: unknown; download: string };

  // The order matters: fill the server, note its answers, back up, change everything, try a
  // restore with the server running, close it, restore. The test below only looks at the directory
  // this leaves behind.
  beforeAll(async () => {
    const t = await startTestServer({ dataDir });
    await t.admin('PUT', '/docs/faq/q1', { question: 'Fees?', at: { $serverTimestamp: true } });
    await t.admin('PUT', '/docs/polls/p1', { title: 'Best unit', totalVotes: 3 });
    expect((await newUser(t, 'first@quillora.test')).status).toBe(200);
    const download = await putFile(t, 'Notes/unit-1.pdf', firstPdf);
    await t.admin('PUT', '/youtube/playlists/PL1', { items: [{ snippet: { title: 'First' } }] });
    // The expected values are the server's own answers, read before the backup, so they include
    // whatever it filled in itself.
    first = { faq: await docs(t, 'faq'), polls: await docs(t, 'polls'), download };

    const made = await cli(dataDir, t.url, 'backup', archive);
    // Checked before the code, so that a failure shows the CLI's message and not just a number.
    expect(made.err).toBe('');
    expect(made.code).toBe(0);
    expect(made.out).toContain(`Backed up to ${archive}`);

    // Everything after the backup is to be undone by the restore.
    t.advance(60_000);
    // The changes cover an edited, an added and a removed document. A restore that merged the
    // backup into the present data, instead of replacing it, would leave q2 behind.
    await t.admin('PATCH', '/docs/faq/q1', { question: 'Changed' });
    await t.admin('PUT', '/docs/faq/q2', { question: 'Later' });
    await t.admin('DELETE', '/docs/polls/p1');
    expect((await newUser(t, 'later@quillora.test')).status).toBe(200);
    // The same path with other bytes: the first content is no longer used, and goes.
    await putFile(t, 'Notes/unit-1.pdf', randomBytes(1000));
    await putFile(t, 'Notes/unit-2.pdf', randomBytes(1000));
    await t.admin('PUT', '/youtube/playlists/PL1', { items: [] });

    // This has to come before the close: the same command succeeds a few lines later, and the
    // running server is what makes the difference.
    const refused = await cli(dataDir, t.url, 'restore', archive);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('is running on');
    await t.close();
    const restored = await cli(dataDir, t.url, 'restore', archive);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
    expect(restored.out).toContain('The data it replaced is in');
  });

  it('brings back exactly the documents, accounts, files and playlists of the moment of the backup', async () => {
    const t = await startTestServer({ dataDir });
    try {
      expect(await docs(t, 'faq')).toEqual(first.faq);
      expect(await docs(t, 'polls')).toEqual(first.polls);
      // Creating an account doubles as a lookup: 409 means the address is already taken, so the
      // account came back, while 200 for the later address means that account is gone.
      expect((await newUser(t, 'first@quillora.test')).status).toBe(409);
      expect((await newUser(t, 'later@quillora.test')).status).toBe(200);
      // The link was made before the backup, and its path was overwritten afterwards, so the first
      // bytes must be back under it.
      const pdf = await t.call(first.download);
      expect(pdf.status).toBe(200);
      expect(Buffer.from(await pdf.arrayBuffer()).equals(firstPdf)).toBe(true);
      expect(await (await t.call('/storage/v1/list?path=Notes')).json()).toEqual({ prefixes: [], items: ['Notes/unit-1.pdf'] });
      const listed = await t.call('/youtube/v3/playlistItems?part=snippet&playlistId=PL1&key=k');
      expect(((await listed.json()) as { items: unknown[] }).items).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('a restore that is refused', () => {
  const dataDir = join(root, 'refused');
  const good = join(root, 'good.qbak');
  let bytes: Buffer;

  beforeAll(async () => {
    const t = await startTestServer({ dataDir });
    await t.admin('PUT', '/docs/faq/q1', { question: 'Kept' });
    await putFile(t, 'Notes/kept.pdf', randomBytes(50_000));
    expect((await cli(dataDir, t.url, 'backup', good)).code).toBe(0);
    // The live data now differs from the archive. A restore that went through would turn "Current"
    // back into "Kept", which both the refusal tests and the last test of this group rely on.
    await t.admin('PUT', '/docs/faq/q1', { question: 'Current' });
    await t.close();
    bytes = readFileSync(good);
  });

  const flipped = (at: number) => {
    // Works on a copy, because the other cases build on the same bytes. XOR with 0xff turns over
    // all eight bits, so the value is sure to differ: 0x61 becomes 0x9e.
    const b = Buffer.from(bytes);
    b[at] = b[at]! ^ 0xff;
    return b;
  };
  /** An archive whose checksums all match but that names a path outside the data directory. */
  async function escaping(): Promise<Buffer> {
    const entry = (name: string, body: Buffer): ArchiveEntry => ({ name, size: body.byteLength, sha256: createHash('sha256').update(body).digest('hex'), open: () => Readable.from([body]) });
    const chunks: Buffer[] = [];
    // archiveBytes writes names without checking them, which lets the third one in. On reading,
    // checkManifest refuses it by its name, before any entry is extracted.
    const entries = [entry('documents.sqlite', Buffer.alloc(0)), entry('server.sqlite', Buffer.alloc(0)), entry('../outside', Buffer.from('x'))];
    for await (const c of archiveBytes(new Date(0).toISOString(), entries)) chunks.push(c);
    return Buffer.concat(chunks);
  }

  // The makers are functions because this table is built before beforeAll has filled bytes. Where
  // the harm lies decides the message: the third byte from the end is a digit of the final
  // checksum, so that line still starts with "end " and counts as damaged, whereas dropping the
  // line counts as cut off.
  it.each<[string, () => Buffer | Promise<Buffer>, string]>([
    ['cut off half-way', () => bytes.subarray(0, Math.floor(bytes.byteLength / 2)), 'cut off'],
    ['without its last line', () => bytes.subarray(0, bytes.lastIndexOf('end ')), 'cut off'],
    ['one byte changed inside a database', () => flipped(Math.floor(bytes.byteLength / 3)), 'damaged'],
    ['its final checksum changed', () => flipped(bytes.byteLength - 3), 'damaged'],
    ['more after its end', () => Buffer.concat([bytes, Buffer.from('x')]), 'after its end'],
    ['not an archive', () => Buffer.from('SQLite format 3\n'), 'not a backup archive'],
    ['empty', () => Buffer.alloc(0), 'cut off'],
    ['naming a path outside the data directory', escaping, 'may not'],
  ])('refuses an archive %s, and leaves the data as it was', async (_name, make, why) => {
    const file = join(root, 'damaged.qbak');
    writeFileSync(file, await make());
    const before = tree(dataDir);
    const answer = await cli(dataDir, 'http://127.0.0.1:9', 'restore', file);
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(why);
    expect(answer.err).toContain('Nothing was restored');
    // readArchive can write entries out before it reaches the final line, so anything left from
    // that inside the data directory would show here as an extra key.
    expect(tree(dataDir)).toEqual(before);
  });

  it('restores over the mark of a server that was killed, and the data is the backup’s', async () => {
    // A process id that no process has: the mark a killed server leaves.
    writeFileSync(join(dataDir, SERVER_PID_FILE), '2147483646\n');
    expect((await cli(dataDir, 'http://127.0.0.1:9', 'restore', good)).code).toBe(0);
    const t = await startTestServer({ dataDir });
    try {
      expect(((await docs(t, 'faq')) as { data: { question: string } }[]).map((d) => d.data.question)).toEqual(['Kept']);
      expect(statSync(join(dataDir, SERVER_PID_FILE)).isFile()).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('a backup taken while the server is busy', () => {
  it('is one moment of the data: writes that go on during it are wholly in it or wholly out, and every file it names is in it', async () => {
    const dataDir = join(root, 'busy');
    const archive = join(root, 'busy.qbak');
    const t = await startTestServer({ dataDir });
    // Each commit moves one unit from a to b: in any moment of the store a + b is 1000.
    const moveUnit = (n: number) =>
      t.server.store.commit([
        { op: 'set', path: { collection: 'accounts', id: 'a' }, data: { units: 1000 - n } },
        { op: 'set', path: { collection: 'accounts', id: 'b' }, data: { units: n } },
      ]);
    // Puts both documents in place before the backup starts, with a at 1000 and b at 0, so that
    // any moment it catches has the two to add up.
    moveUnit(0);
    await putFile(t, 'Notes/changing.pdf', randomBytes(200_000));
    let done = false;
    // Not awaited here, so that the loop below writes while the backup runs. The flag is set on
    // failure too, otherwise the loop would never end.
    const backup = cli(dataDir, t.url, 'backup', archive).finally(() => (done = true));
    let moved = 0;
    while (!done) {
      moveUnit(++moved);
      // The same file with other bytes: the content the backup's records name is no longer used.
      if (moved % 20 === 0) await putFile(t, 'Notes/changing.pdf', randomBytes(200_000));
      // Gives the event loop a turn, since the backup and the server share this process with the
      // loop and need it to get on with their work.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await backup).code).toBe(0);
    expect(moved).toBeGreaterThan(0);
    await t.close();

    expect((await cli(dataDir, t.url, 'restore', archive)).code).toBe(0);
    const again = await startTestServer({ dataDir });
    try {
      const units = ((await docs(again, 'accounts')) as { data: { units: number } }[]).map((d) => d.data.units);
      // The order of the two documents doesn't matter for a sum. A backup that read a after three
      // moves and b after four would give 997 + 4 = 1001.
      expect(units[0]! + units[1]!).toBe(1000);
      const listed = (await (await again.call('/storage/v1/list?path=Notes')).json()) as { items: string[] };
      expect(listed.items).toEqual(['Notes/changing.pdf']);
    } finally {
      await again.close();
    }
  });
});
