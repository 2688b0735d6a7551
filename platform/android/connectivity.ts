import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '../types';

// What this relies on, in @react-native-community/netinfo:
// - the native state has one `type` and `isConnected`, false for the types none and unknown
//   (android/…/netinfo/ConnectivityReceiver.java lines 152-159);
// - addEventListener hands a new listener the latest state at once, then each change
//   (src/internal/state.ts lines 110-119): the first callback is a baseline.
const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

/** NetInfo reports one active transport; a disconnected one counts as none. */
export function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  return [KINDS[state.type] ?? 'none'];
}

const sameKinds = (a: ConnectionKind[], b: ConnectionKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

export function createAndroidConnectivity(): Connectivity {
  // The latest one-shot answer: a first callback that differs from it is a real change.
  let lastChecked: ConnectionKind[] | null = null;
  return {
    async check() {
      lastChecked = kindsOf(await NetInfo.fetch());
      return lastChecked;
    },
    onChange(listener) {
      // NetInfo calls back at once with the current state: a baseline, not a change, unless
      // it differs from what the one-shot check answered just before.
      let last: ConnectionKind[] | null = null;
      const unsubscribe = NetInfo.addEventListener((state) => {
        const kinds = kindsOf(state);
        const previous = last ?? lastChecked;
        last = kinds;
        if (previous && !sameKinds(previous, kinds)) listener(kinds);
      });
      return { cancel: unsubscribe };
    },
  };
}
