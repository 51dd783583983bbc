import { useRoute } from '@react-navigation/native';

import type { RouteParams } from './reactNavigationBackend';

/** The one argument the route was opened with. */
export function useRouteArg<T>(): T | undefined {
  const route = useRoute();
  return (route.params as RouteParams)?.arg as T | undefined;
}
