import { lookup as dnsLookup } from 'node:dns/promises';
import { networkInterfaces } from 'node:os';

import type { Connectivity } from './types';

export const connectivity: Connectivity = {
  async currentKinds() {
    const external = Object.values(networkInterfaces())
      .flat()
      .some((address) => address !== undefined && !address.internal);
    // A machine with loopback only still reaches local servers, which is what tests talk to.
    return external ? ['ethernet'] : ['other'];
  },
  onChange() {
    // Node reports no interface changes.
    return () => undefined;
  },
  async lookup(host) {
    const name = host.replace(/:\d+$/, '');
    const addresses = await dnsLookup(name, { all: true });
    return addresses.map((entry) => entry.address);
  },
};
