import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { UserDao } from '@/data/local/UserDao';

// The sign-in controller has always written the logout's lines; the log keeps its name.
const log = (line: string): void => DebugLog.write(`[LoginController] ${line}`);

const forgetSteps = new Set<() => void>();

/**
 * Adds what else a logout must forget (the sign-in form's typed fields), so that a logout from
 * any screen clears it; answers the removal.
 */
export function forgetOnLogout(step: () => void): () => void {
  forgetSteps.add(step);
  return () => {
    forgetSteps.delete(step);
  };
}

/**
 * Ends the session on this handset: the session row, what the sign-in left behind, the council's
 * branding, and the way back to the login screen. `alsoForget` runs with the added steps, once each.
 */
export async function logout(userDao: UserDao = new UserDao(), alsoForget: (() => void)[] = []): Promise<void> {
  log('Logging out...');
  await userDao.clearUser();
  for (const step of new Set([...forgetSteps, ...alsoForget])) step();
  Registry.tryFind(BrandingService)?.clear();
  Nav.offAllTo('/login');
  log('Logout complete.');
}
