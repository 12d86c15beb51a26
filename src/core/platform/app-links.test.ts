/*
 * Checks which links onAppLink passes on, with the platform plugins replaced by fakes. The fakes
 * read their answers from one shared object and leave the registered handler there, so a test sets
 * the starting link, registers, then plays the platform by calling that handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories, which Vitest moves above the imports, refer to it.
 */
const platform = vi.hoisted(() => ({ name: 'android', launchUrl: undefined as string | undefined, open: null as ((e: { url: string }) => void) | null }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, handler: (e: { url: string }) => void) => {
      platform.open = handler;
      return { remove: vi.fn() };
    }),
    getLaunchUrl: vi.fn(async () => (platform.launchUrl === undefined ? undefined : { url: platform.launchUrl })),
  },
}));

const { onAppLink } = await import('./app-links');

describe('app links', () => {
  beforeEach(() => {
    platform.name = 'android';
    platform.launchUrl = undefined;
    platform.open = null;
  });

  it.each([
    ['when the platform hands it only on request', false],
    ['when the platform also hands it to the listener', true],
  ])('open the link that started the app once %s, and every link that arrives later', async (_case, alsoToListener) => {
    platform.launchUrl = 'https://quillora.in/course/dsa';
    const opened: string[] = [];
    await onAppLink((url) => opened.push(url));
    // Arrives well within the 3000 ms repeat time, so it is dropped as the starting link's second
    // delivery.
    if (alsoToListener) platform.open!({ url: 'https://quillora.in/course/dsa' });
    platform.open!({ url: 'https://quillora.in/ebooks' });
    // The same address opens again: the first delivery, whichever it was, has cleared the
    // remembered link.
    platform.open!({ url: 'https://quillora.in/course/dsa' });
    expect(opened).toEqual(['https://quillora.in/course/dsa', 'https://quillora.in/ebooks', 'https://quillora.in/course/dsa']);
  });

  it('open nothing at start when no link started the app', async () => {
    const opened: string[] = [];
    await onAppLink((url) => opened.push(url));
    platform.open!({ url: 'https://quillora.in/notes' });
    expect(opened).toEqual(['https://quillora.in/notes']);
  });

  it('register nothing in a browser', async () => {
    platform.name = 'web';
    const opened: string[] = [];
    await onAppLink((url) => opened.push(url));
    // A handler still null shows that addListener was not called.
    expect([opened, platform.open]).toEqual([[], null]);
  });
});
