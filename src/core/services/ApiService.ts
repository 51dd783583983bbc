import { Registry } from '@/core/registry/ServiceRegistry';
import { UserDao } from '@/data/local/UserDao';

import { OfflineReceiptingCalls } from './api/OfflineReceiptingCalls';

export { failedWithBody, heldPrompt, messageOr, type ApiServiceOptions, type CallerConventions } from './api/ApiCore';
export type { VendorLookupQuery } from './api/MarketCalls';

/**
 * The shared client of the revenue server, one method per operation. It is written by area in
 * `api/`, each adding its operations to the one before: the shared steps (`ApiCore`), identity
 * and branding, ticketing, markets, offline receipting.
 */
export class ApiService extends OfflineReceiptingCalls {}

/** The shared API client; where start-up has not registered one, one is created and kept for good. */
export function sharedApiService(): ApiService {
  return Registry.tryFind(ApiService) ?? Registry.permanent(ApiService, new ApiService(new UserDao()));
}

/** Makes sure the shared API client is registered (a sign-in does, before anything calls the server). */
export function registerSharedApiService(): void {
  sharedApiService();
}
