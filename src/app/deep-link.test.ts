/*
 * These tests pin what a deep link does from the link text to the page shown. The first group
 * checks the rule that turns a link and a suffix into an in-app path. The other two feed whole
 * links to a handler wired to a real router over an in-memory history, then look at the router's
 * current route.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { createDeepLinkHandler, deepLinkPath } from '../core/navigation/deep-link';

describe('deep-link rule', () => {
  it.each([
    { link: 'https://quillora.in/course/abc/start', suffix: '.in', path: '/course/abc/start' },
    { link: 'https://quillora.in', suffix: '.in', path: '/' },
    { link: 'https://quillora.in/', suffix: '.in', path: '/' },
    { link: 'https://www.quillora.in/yt/2?x=1', suffix: '.in', path: '/yt/2?x=1' },
    // Cut at every occurrence; the last piece wins.
    { link: 'https://quillora.in/ebook/notes.in', suffix: '.in', path: '/' },
    { link: 'https://quillora.in/faq.india', suffix: '.in', path: 'dia' },
    { link: 'https://elsewhere.com/faq', suffix: '.in', path: 'https://elsewhere.com/faq' },
    { link: 'http://127.0.0.1:8080/about', suffix: '.1:8080', path: '/about' },
    { link: '/about', suffix: '', path: '/about' },
  ])('$link with "$suffix" opens $path', ({ link, suffix, path }) => {
    expect(deepLinkPath(link, suffix)).toBe(path);
  });

  it('opens a course start page with its id as courseId, as a new history entry', async () => {
    const router = createAppRouter(createMemoryHistory());
    // This first entry is what the later back() returns to.
    await router.push('/');
    const handle = createDeepLinkHandler({ deepLinkSuffix: '.in', push: (p) => router.push(p) });
    handle('https://quillora.in/course/dsa-101/start');
    // The course page is its own chunk: its first load may take a while on a busy machine.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('course-start'), { timeout: 10_000 });
    expect(router.currentRoute.value.params.courseId).toBe('dsa-101');
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
  });

  it('a link to no route leaves the page area empty without failing', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/');
    createDeepLinkHandler({ deepLinkSuffix: '.in', push: (p) => router.push(p) })('https://quillora.in/no/such/page');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/no/such/page'));
    // With no matched record the router view has no component to render, yet the path still
    // changes.
    expect(router.currentRoute.value.matched).toEqual([]);
  });
});
