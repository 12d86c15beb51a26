// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { storedAddress } from '../core/stored-address';
import { settings } from '../core/settings';
import RemotePicture from './RemotePicture.vue';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

describe('picture addresses', () => {
  // Of the two forms that start with a slash, '/files/…' is joined to the base, whose own trailing
  // slash must not double it, while '//cdn…' already names its host and stays as it is. A missing
  // address gives null, not the bare base.
  it.each([
    ['/files/demo/a.svg?token=1', 'http://10.0.2.2:8080/files/demo/a.svg?token=1'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['', null],
    [undefined, null],
  ])('%s loads from %s', (stored, expected) => {
    expect(storedAddress(stored, 'http://10.0.2.2:8080/')).toBe(expected);
  });
});

describe('RemotePicture', () => {
  // Shared by the tests below and not reset between them, so each one sets it before mounting.
  const src = ref<string | undefined>('/files/demo/a.svg?token=1');
  const picture = () => mounted!.root.querySelector('img');
  const fallback = () => mounted!.root.querySelector('[data-test="picture-fallback"]');

  async function mount(alt: string, props: Record<string, unknown> = { class: 'aspect-video w-full', width: 640 }, slots?: { fallback: () => unknown }) {
    // src.value is read inside the render function, so a later change to it renders the mounted
    // picture again with the new address; read in setup, it would be fixed at mount.
    mounted = await mountWidget(defineComponent({ setup: () => () => h(RemotePicture, { src: src.value, alt, ...props }, slots) }));
  }

  it('loads a stored address from the backend, and puts a placeholder of the same size in its place when it fails', async () => {
    src.value = '/files/demo/a.svg?token=1';
    await mount('Data Structures');
    // The backend is the page's own origin here: the address stays root-relative, as the server draws it, and names the backend's file.
    expect(picture()?.getAttribute('src')).toBe('/files/demo/a.svg?token=1');
    expect((picture() as HTMLImageElement).src).toBe(`${settings.localBackendUrl}/files/demo/a.svg?token=1`);
    expect(picture()?.getAttribute('width')).toBe('640');
    picture()!.dispatchEvent(new Event('error'));
    await settle();
    expect(picture()).toBeNull();
    expect([fallback()?.className, fallback()?.getAttribute('role'), fallback()?.getAttribute('aria-label')]).toEqual([
      expect.stringContaining('aspect-video w-full'),
      'img',
      'Data Structures',
    ]);

    // Another address is tried afresh.
    src.value = '/files/demo/b.svg?token=2';
    // The failure belongs to the address that raised it: if it outlasted the change, the
    // placeholder would still stand here and picture() would be null.
    await settle();
    expect(picture()?.getAttribute('src')).toContain('/files/demo/b.svg?token=2');
  });

  it('shows the placeholder, hidden from assistive tools when its text says nothing, where there is no address', async () => {
    src.value = undefined;
    // A text of '.' tells a listener nothing, so the placeholder is expected with aria-hidden and
    // no role, unlike 'Data Structures' above, which becomes its label.
    await mount('.');
    expect([picture(), fallback()?.getAttribute('aria-hidden'), fallback()?.getAttribute('role')]).toEqual([null, 'true', null]);
  });

  it.each([
    { fallback: 'a default figure', slot: () => h('img', { src: '/default-avatar.svg', 'data-test': 'default-figure' }), shown: ['default-figure'] },
    { fallback: 'nothing', slot: () => [], shown: [] },
  ])('puts its fallback slot, $fallback, where the picture is missing or fails', async ({ slot, shown }) => {
    src.value = '/files/demo/a.svg?token=1';
    const shownParts = () => [...mounted!.root.querySelectorAll('[data-test]')].map((e) => e.getAttribute('data-test'));
    await mount('Profile photo', { 'data-test': 'photo' }, { fallback: slot });
    expect(shownParts()).toEqual(['photo']);
    picture()!.dispatchEvent(new Event('error'));
    await settle();
    expect(shownParts()).toEqual(shown);
    // The second mount overwrites `mounted`, and afterEach unmounts just the last one, so the
    // first has to go here.
    mounted!.unmount();
    src.value = undefined;
    await mount('Profile photo', {}, { fallback: slot });
    // The default figure is itself an img, so picture() finds it and gives '/default-avatar.svg';
    // the empty slot gives null. fallback() is null in both cases, as a given slot replaces the
    // built-in placeholder even when it renders nothing.
    expect([picture()?.getAttribute('src') ?? null, fallback()]).toEqual([shown.length ? '/default-avatar.svg' : null, null]);
  });
});
