/*
 * Holds the route table and the list of built route names to the same set of names, ignoring
 * order.
 */
import { AppPages } from './AppPages';
import { BUILT_ROUTES, hasRoute } from './RouteNames';

describe('route names', () => {
  it('name exactly the routes of the route table', () => {
    expect([...AppPages.pages.map((page) => page.name)].sort()).toEqual([...BUILT_ROUTES].sort());
    expect(hasRoute('/home')).toBe(true);
    expect(hasRoute('/no-such-module')).toBe(false);
  });
});
