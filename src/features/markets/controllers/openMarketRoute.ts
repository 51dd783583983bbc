import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';

/**
 * Opens a route of the markets module, or, where this build has no such screen yet, says so the
 * way the home menu does. `hasRoute` tells which routes the route table holds.
 */
export function openMarketRoute(
  route: string,
  title: string,
  hasRoute: (route: string) => boolean,
  arg?: unknown,
): void {
  if (hasRoute(route)) {
    Nav.to(route, arg);
    return;
  }
  Snackbar.show({ title, message: `The ${title} module is not available yet.`, role: 'info' });
}
