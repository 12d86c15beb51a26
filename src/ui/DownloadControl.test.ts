// @vitest-environment happy-dom
// "Download" before anything is fetched: a video offers the qualities whose
// size the server gives, medium first where it can; one the server says
// nothing of is not offered; a file the caller may not read is refused with
// its reason.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type StorageReference } from '../core/backend';
import { forgetLoadedDownloads, useDownloadNetwork } from '../core/offline-downloads';
import { fakeBackend } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import DownloadControl from './DownloadControl.vue';

const FILES = 'http://127.0.0.1/files/';
/**
 * The last path segment of each address is the key under which the cases below list that file's
 * size, so a file renamed here has to be renamed in their tables too.
 */
const VIDEO = { videoURLLow: `${FILES}v/low.webm`, videoURLMedium: `${FILES}v/medium.webm`, videoURLHigh: `${FILES}v/high.webm` };
const OWNER = { type: 'course', id: 'maths', title: 'Maths' } as const;

let mounted: MountedWidget | undefined;
afterEach(() => {
  mounted?.unmount();
  forgetLoadedDownloads();
  localStorage.clear();
});

/** A backend whose storage knows the sizes given (by file name); the others are refused. */
function backendKnowing(sizes: Record<string, number>) {
  const fake = fakeBackend();
  // Overwrites getMetadata alone and leaves the rest of the fake's storage as fakeBackend built
  // it.
  Object.assign(fake.files, {
    getMetadata: vi.fn(async (r: StorageReference) => {
      const size = sizes[r.name];
      if (size === undefined) throw new BackendError('storage/unauthorized', 'no');
      return { name: r.name, fullPath: r.fullPath, size, contentType: 'video/webm', timeCreated: '', updated: '' };
    }),
  });
  return fake.backend;
}

/**
 * Looks the element up again on each call and reads `mounted` at that moment, so it has to follow
 * mountWidget. The intersection type is an unchecked cast that lets one helper give both `checked`
 * and `disabled`.
 */
const q = (sel: string) => mounted!.root.querySelector<HTMLInputElement & HTMLButtonElement>(sel);

describe('the quality choice of a video download', () => {
  // Sizes are in bytes and shown in steps of 1024: 2048 / 1024 gives 2.0 KB, and 1_572_864 / 1024
  // / 1024 gives 1.5 MB. `shown` lists low, medium and high, in that order.
  it.each<[string, Record<string, number>, string, (string | null)[], boolean]>([
    ['every size known: medium, with each size', { 'low.webm': 2048, 'medium.webm': 4096, 'high.webm': 1_572_864 }, 'medium', ['2.0 KB', '4.0 KB', '1.5 MB'], true],
    ['no size for medium: it is not offered, low is picked', { 'low.webm': 2048, 'high.webm': 8192 }, 'low', ['2.0 KB', 'Not available', '8.0 KB'], true],
    ['no size at all: nothing can start', {}, 'medium', ['Not available', 'Not available', 'Not available'], false],
  ])('%s', async (_name, sizes, picked, shown, startable) => {
    // A refused metadata read asks the address itself, which says nothing here.
    useDownloadNetwork(async () => new Response(null, { status: 404 }));
    mounted = await mountWidget(DownloadControl, { backend: backendKnowing(sizes), props: { title: 'Rank', owner: OWNER, video: VIDEO } });
    q('[data-test="download"]')!.click();
    await settle();
    await vi.waitFor(() => expect(q('[data-test="download-size-high"]')).not.toBeNull());
    // A row missing from the page maps to null, which differs from one that says 'Not available'.
    expect(['low', 'medium', 'high'].map((k) => q(`[data-test="download-size-${k}"]`)?.textContent?.trim() ?? null)).toEqual(shown);
    // With no size known, `startable` is false, so this expects medium to be unchecked.
    expect(q(`[data-test="download-quality-${picked}"]`)!.checked).toBe(startable);
    expect(q('[data-test="download-quality-medium"]')!.disabled).toBe(!('medium.webm' in sizes));
    expect(q('[data-test="download-start"]')!.disabled).toBe(!startable);
  });
});

describe('a document download', () => {
  it('says that the caller may not download a file its address refuses, and starts nothing', async () => {
    const network = vi.fn(async () => new Response(null, { status: 403 }));
    useDownloadNetwork(network);
    // No size is listed, so the metadata read is refused and the answer comes from the address,
    // here a 403.
    mounted = await mountWidget(DownloadControl, { backend: backendKnowing({}), props: { title: 'Notes', owner: OWNER, documentUrl: `${FILES}d/notes.pdf` } });
    q('[data-test="download"]')!.click();
    await vi.waitFor(() => expect(q('[data-test="download-error"]')?.textContent).toBe('You may not download this file.'));
    // One HEAD and no GET: the refusal is learnt without asking for the content. The cast is
    // needed because the mock declares no parameters, so its calls are typed as empty.
    expect(network.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].method)).toEqual(['HEAD']);
    expect(q('[data-test="download-progress"]')).toBeNull();
  });
});
