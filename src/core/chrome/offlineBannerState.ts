import { groupWhole } from '@/core/format/money';

export type BannerInputs = {
  isOnline: boolean;
  pending: number;
  isSyncing: boolean;
  /** Signed in offline: nothing is sent until an online sign-in. */
  offlineSession?: boolean;
};

export type BannerState = {
  text: string;
  icon: 'sync' | 'cloud-off' | 'wifi-off' | 'cloud-upload' | 'login';
  background: string;
  /** The "Tap to sync" hint at the right. */
  showHint: boolean;
  /** Whether a tap starts a sync. */
  startsSync: boolean;
  /** Whether a tap opens the login form for an online sign-in. */
  opensSignIn?: boolean;
};

const items = (count: number): string => `${groupWhole(count)} ${count === 1 ? 'item' : 'items'}`;

/** An offline session sends nothing, so the banner asks for an online sign-in instead of a sync. */
function offlineSessionState(isOnline: boolean, pending: number): BannerState {
  if (isOnline) {
    return {
      text: pending > 0 ? `Online again: sign in to send ${items(pending)}` : 'Online again: tap to sign in online',
      icon: 'login',
      background: '#1E88E5',
      showHint: false,
      startsSync: false,
      opensSignIn: true,
    };
  }
  return {
    text:
      pending > 0
        ? `Signed in offline — ${groupWhole(pending)} collection(s) pending sync`
        : 'Signed in offline — showing cached data',
    icon: pending > 0 ? 'cloud-off' : 'wifi-off',
    background: '#F57C00',
    showHint: false,
    startsSync: false,
    opensSignIn: false,
  };
}

/** What the offline banner shows; nothing when online with nothing queued. First rule wins. */
export function offlineBannerState({ isOnline, pending, isSyncing, offlineSession }: BannerInputs): BannerState | null {
  if (offlineSession) return offlineSessionState(isOnline, pending);
  const startsSync = pending >= 1 && !isSyncing;
  if (isOnline && pending === 0 && !isSyncing) return null;
  if (isSyncing) {
    return {
      text: `Syncing ${groupWhole(pending)} collection(s)…`,
      icon: 'sync',
      background: '#1976D2',
      showHint: false,
      startsSync,
    };
  }
  if (!isOnline && pending > 0) {
    return {
      text: `Offline — ${groupWhole(pending)} collection(s) pending sync`,
      icon: 'cloud-off',
      background: '#F57C00',
      showHint: false,
      startsSync,
    };
  }
  if (!isOnline) {
    return {
      text: 'You are offline — showing cached data',
      icon: 'wifi-off',
      background: '#F57C00',
      showHint: false,
      startsSync,
    };
  }
  return {
    text: `${groupWhole(pending)} collection(s) queued — tap to sync`,
    icon: 'cloud-upload',
    background: '#1E88E5',
    showHint: true,
    startsSync,
  };
}
