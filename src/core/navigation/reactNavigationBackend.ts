/*
 * Translates the app's stack operations into react-navigation actions dispatched on one shared
 * container ref, and reads the root stack back as plain entries. A route's single argument travels
 * wrapped as `{ arg }` in its params, the same shape the reading side unwraps.
 */
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { NavBackend, StackEntry } from './Nav';

export type RouteParams = { arg?: unknown } | undefined;

/** The ref of the app's navigation container; the backend below drives it. */
export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

type StateRoute = { key: string; name: string; params?: object };

function routes(): StateRoute[] {
  // Before the container is ready there is no state to read, so the stack counts as empty.
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return (state?.routes ?? []) as StateRoute[];
}

function entry(route: StateRoute): StackEntry {
  return { key: route.key, name: route.name, arg: (route.params as RouteParams)?.arg };
}

/** `Nav`'s operations on react-navigation's stack. */
export const reactNavigationBackend: NavBackend = {
  stack: () => routes().map(entry),
  push(name, arg) {
    navigationRef.dispatch(StackActions.push(name, { arg }));
  },
  resetTo(name, arg) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { arg } }] }));
  },
  pushAbove(name, anchor, arg) {
    const current = routes();
    // The last match wins: for a, b, a, c and anchor a the index is 2, so a, b, a stay below the
    // new route. Without a match nothing is kept and the new route becomes the whole stack.
    const index = current.map((route) => route.name).lastIndexOf(anchor);
    const kept = index >= 0 ? current.slice(0, index + 1) : [];
    // The kept routes go back with their keys, by which react-navigation knows them as the same
    // routes and keeps their screens mounted.
    const next = [
      ...kept.map((route) => ({ key: route.key, name: route.name, params: route.params })),
      { name, params: { arg } },
    ];
    navigationRef.dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
  },
  popUntil(name) {
    const current = routes();
    const index = current.map((route) => route.name).lastIndexOf(name);
    // Without a match everything above the first route goes: 4 routes give 4 - 1 = 3 pops. A match
    // already on top gives 0, and nothing is dispatched.
    const count = index >= 0 ? current.length - 1 - index : current.length - 1;
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  replace(name, arg) {
    navigationRef.dispatch(StackActions.replace(name, { arg }));
  },
};
