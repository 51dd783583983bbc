import { Observable } from '@/core/state/Observable';
import { BRAND_GREEN } from '@/core/theme/brandGreen';

export type SnackbarRole = 'success' | 'warning' | 'info' | 'error';

/** The colours of the roles; success is the council green of the splash screen. */
export const SNACKBAR_COLORS: Record<SnackbarRole, string> = {
  success: BRAND_GREEN,
  warning: '#EF6C00',
  info: '#1565C0',
  error: '#C62828',
};

export type SnackbarRequest = {
  title: string;
  message: string;
  role: SnackbarRole;
  /** 3 seconds unless a screen asks for another. */
  durationMs?: number;
  /** Space around the bar on every side. */
  margin?: number;
  /** A colour other than the role's. */
  backgroundColor?: string;
};

export type ShownSnackbar = Required<Omit<SnackbarRequest, 'backgroundColor'>> & {
  id: number;
  backgroundColor: string;
};

let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The transient notice at the bottom. It lives above the navigator, so it stays on screen for
 * its whole duration while routes change beneath it. A new one replaces the one showing.
 */
export const Snackbar = {
  current: new Observable<ShownSnackbar | null>(null),
  /** Every snackbar shown since start, oldest first; tests and the e2e log read it. */
  history: [] as ShownSnackbar[],

  show(request: SnackbarRequest): ShownSnackbar {
    const shown: ShownSnackbar = {
      id: ++nextId,
      title: request.title,
      message: request.message,
      role: request.role,
      durationMs: request.durationMs ?? 3000,
      margin: request.margin ?? 12,
      backgroundColor: request.backgroundColor ?? SNACKBAR_COLORS[request.role],
    };
    if (hideTimer) clearTimeout(hideTimer);
    Snackbar.history.push(shown);
    if (Snackbar.history.length > 50) Snackbar.history.shift();
    Snackbar.current.value = shown;
    hideTimer = setTimeout(() => Snackbar.hide(shown.id), shown.durationMs);
    return shown;
  },

  hide(id?: number): void {
    if (id !== undefined && Snackbar.current.value?.id !== id) return;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    Snackbar.current.value = null;
  },
};
