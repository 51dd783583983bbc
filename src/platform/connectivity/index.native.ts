/*
 * Answers the connectivity port on phones: NetInfo supplies the interface kind and its changes,
 * and a timed request stands in for the look-up.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { apiBaseUrl } from '@/config/settings';

import { reachabilityUrl, requestHost } from './requestHost';
import type { Connectivity, InterfaceKind } from './types';

function kindOf(type: NetInfoStateType): InterfaceKind {
  switch (type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    // Types without a case of their own, such as VPN or unknown, still count as an interface, not
    // as 'none'.
    default:
      return 'other';
  }
}

/**
 * A failing address setting becomes null, which makes the look-up use HTTPS instead of throwing.
 */
function serverBaseUrl(): string | null {
  try {
    return apiBaseUrl();
  } catch {
    return null;
  }
}

// React Native has no DNS look-up of its own: an HTTPS request to the host serves instead.
export const connectivity: Connectivity = {
  async currentKinds() {
    const state = await NetInfo.fetch();
    return [kindOf(state.type)];
  },
  onChange(listener) {
    return NetInfo.addEventListener(() => listener());
  },
  lookup(host, timeoutMs) {
    return requestHost(reachabilityUrl(host, serverBaseUrl()), timeoutMs);
  },
};
