export type BannerInputs = { isOnline: boolean; pending: number; isSyncing: boolean };

export type BannerState = {
  text: string;
  icon: 'sync' | 'cloud-off' | 'wifi-off' | 'cloud-upload';
  background: string;
  /** The "Tap to sync" hint at the right. */
  showHint: boolean;
  /** Whether a tap starts a sync. */
  startsSync: boolean;
};

/** What the offline banner shows; nothing when online with nothing queued. First rule wins. */
export function offlineBannerState({ isOnline, pending, isSyncing }: BannerInputs): BannerState | null {
  const startsSync = pending >= 1 && !isSyncing;
  if (isOnline && pending === 0 && !isSyncing) return null;
  if (isSyncing) {
    return {
      text: `Syncing ${pending} collection(s)…`,
      icon: 'sync',
      background: '#1976D2',
      showHint: false,
      startsSync,
    };
  }
  if (!isOnline && pending > 0) {
    return {
      text: `Offline — ${pending} collection(s) pending sync`,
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
    text: `${pending} collection(s) queued — tap to sync`,
    icon: 'cloud-upload',
    background: '#1E88E5',
    showHint: true,
    startsSync,
  };
}
