import { Nav } from '@/core/navigation/Nav';
import { Routes } from '@/routes/RouteNames';

/**
 * Runs `work` once, after the sign-in form has first been drawn: downloads that the first screen
 * does not need (the copy of the build for offline starts, the next screen's code) then wait for
 * it instead of sharing a slow link with it.
 */
export function whenSignInShown(work: () => void): void {
  let done = false;
  const check = (): void => {
    if (done || Nav.currentRoute !== Routes.login) return;
    done = true;
    stop();
    // After the frame that draws the form, not before it.
    const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => run();
    later(() => setTimeout(work, 0));
  };
  const stop = Nav.onChange(check);
  check();
}
