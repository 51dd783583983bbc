import { useContext, useState } from 'react';

import { Registry, type RegisterOptions, type ServiceType } from '@/core/registry/ServiceRegistry';

import { RouteOwnerContext } from './RouteOwnerContext';

/**
 * Registers the screen's controller when its route is built and returns the registered one.
 * The route owns it: it is released when the route leaves the navigation stack (unless it is
 * permanent, or was already registered, in which case the existing instance comes back).
 */
export function useController<T>(type: ServiceType<T>, build: () => T, options: RegisterOptions = {}): T {
  const owner = useContext(RouteOwnerContext);
  const [controller] = useState(() => Registry.putIfAbsent(type, build, { owner, ...options }));
  return controller;
}
