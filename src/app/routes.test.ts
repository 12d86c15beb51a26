/*
 * These tests hold the route table, the page map and the scroll rule to each other. Sample
 * addresses are resolved through a real router to check name, page and parameters. Then each page
 * in the table is actually loaded and its component's name compared with the row's.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { ROUTE_TABLE } from './route-table';
import { PAGES } from './routes';
import { createAppRouter } from './router';
import { scrollRule } from '../core/navigation/scroll';

type Named = { name?: string; __name?: string };
/**
 * A page map entry is either the component itself or a function that imports its module.
 */
type Loadable = Named | (() => Promise<{ default: Named }>);

/** Its declared name, else the one the single-file component's file gives it. */
async function componentName(component: unknown): Promise<string | undefined> {
  // A function is taken for a loader and called, and the component is its module's default export;
  // anything else is the component already.
  const c = component as Loadable;
  const loaded = typeof c === 'function' ? (await c()).default : c;
  return loaded.name ?? loaded.__name;
}

describe('route table', () => {
  it.each([
    { path: '/', name: 'home', page: 'HomePage', params: {} },
    { path: '/course/c1/start', name: 'course-start', page: 'CourseStartPage', params: { courseId: 'c1' } },
    { path: '/course/checkout/c1', name: 'course-checkout', page: 'CheckOut', params: { courseId: 'c1' } },
    { path: '/course/c1/forum/f9', name: 'course-replies', page: 'Replies', params: { courseId: 'c1', forumId: 'f9' } },
    { path: '/all-ebooks/s1', name: undefined, page: 'AllBooks', params: { sectionId: 's1' } },
    { path: '/ebook', name: undefined, page: 'EBook', params: {} },
    { path: '/ebook/b1', name: undefined, page: 'EBook', params: { bookId: 'b1' } },
    { path: '/order/b1', name: undefined, page: 'Order', params: { bookId: 'b1' } },
    { path: '/yt/2', name: undefined, page: 'YouTubeView', params: { id: '2' } },
    { path: '/login', name: undefined, page: 'EmailLogin', params: {} },
    { path: '/phone-login', name: 'phone-login', page: 'LoginPage', params: {} },
  ])('$path resolves to $page', ({ path, name, page, params }) => {
    // Resolving only matches the path: nothing is navigated to and no page is loaded, so these
    // cases stay quick. A row without a name resolves to an undefined name.
    const route = createAppRouter(createMemoryHistory()).resolve(path);
    expect(route.name).toBe(name);
    expect(route.meta.page).toBe(page);
    expect(route.params).toEqual(params);
  });

  it('has no catch-all: an unknown path matches nothing', () => {
    expect(createAppRouter(createMemoryHistory()).resolve('/nowhere').matched).toEqual([]);
  });

  it('every row loads a component named as its page', async () => {
    // Promise.all keeps the table's order however the loads finish, so both lists can be compared
    // position by position. The path in each pair shows which route is wrong when a name differs.
    const names = await Promise.all(ROUTE_TABLE.map(async (row) => [row.path, await componentName(PAGES[row.page])]));
    expect(names).toEqual(ROUTE_TABLE.map((row) => [row.path, row.page]));
  });
});

describe('scroll rule', () => {
  // The route before any navigation merely fills the to and from arguments; only the saved
  // position varies between the cases.
  const route = createAppRouter(createMemoryHistory()).currentRoute.value;
  it.each([
    { name: 'back or forward with a saved position restores it', saved: { left: 0, top: 840 }, expected: { left: 0, top: 840 } },
    { name: 'any other navigation starts at the top', saved: null, expected: { left: 0, top: 0 } },
  ])('$name', ({ saved, expected }) => {
    expect(scrollRule(route, route, saved)).toEqual(expected);
  });
});
