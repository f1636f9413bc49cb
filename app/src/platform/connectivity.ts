// The network-connectivity monitor on phones.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createChangeFeed, type Connectivity } from './connectivity-changes';

export type { Connectivity } from './connectivity-changes';

// Only the link state counts here; probing a public address would cost data on every change.
NetInfo.configure({ reachabilityShouldRun: () => false });

function toConnectivity(state: NetInfoState): Connectivity {
  if (state.isConnected === false || state.type === 'none') return 'none';
  if (state.type === 'cellular') return 'mobile';
  // Any other working link (Wi-Fi, Ethernet, unknown but not known to be down) counts as connected.
  return 'wifi';
}

export async function checkConnectivity(): Promise<Connectivity> {
  return toConnectivity(await NetInfo.fetch());
}

/** Delivers each change of connectivity until the returned function is called. */
export const onConnectivityChange = createChangeFeed(
  (emit) => NetInfo.addEventListener((state) => emit(toConnectivity(state))),
  checkConnectivity,
);
