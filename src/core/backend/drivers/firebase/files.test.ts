// Storage's download addresses read back into the paths of the files they
// serve, without reaching the service: only this project's bucket counts.

import { deleteApp, initializeApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileDriver } from './files';

/**
 * The storageBucket given here is what pathOfDownloadURL compares an address's bucket with, so it
 * must stay the same as the one in the first two rows.
 */
const app = initializeApp({ apiKey: 'offline-key', projectId: 'demo-files', storageBucket: 'demo-files.appspot.com', appId: '1:1:web:1' }, 'files-test');
afterAll(() => deleteApp(app));
const files = createFileDriver(() => getStorage(app));

describe('the file a download address serves', () => {
  // The null rows fail at different steps. Another bucket's address parses but fails the bucket
  // comparison; a bare path also parses, as a reference inside this bucket, and only the scheme
  // test turns it away; the bucket itself parses to an empty full path. In the first row %2F and
  // %20 come back as a slash and a space.
  it.each([
    ['a download address of the bucket', 'https://firebasestorage.googleapis.com/v0/b/demo-files.appspot.com/o/profile_images%2Fu1%2Fold%20photo.png?alt=media&token=1f2e', 'profile_images/u1/old photo.png'],
    ['a gs:// address of the bucket', 'gs://demo-files.appspot.com/profile_images/u1/a.png', 'profile_images/u1/a.png'],
    ["another bucket's address", 'https://firebasestorage.googleapis.com/v0/b/elsewhere.appspot.com/o/profile_images%2Fu1%2Fa.png?alt=media&token=1', null],
    ['a picture of another site', 'https://quillora.example/default-avatar.png', null],
    ['a path', 'profile_images/u1/a.png', null],
    ['the bucket itself', 'gs://demo-files.appspot.com', null],
    ['nothing', '', null],
  ])('%s', (_case, url, path) => {
    expect(files.pathOfDownloadURL(url)).toBe(path);
  });
});
