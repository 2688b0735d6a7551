/*
 * Checks how NetInfo states become lists of connection kinds, which of them reach a subscriber,
 * and how a back press is answered. A test builds a state, pushes it through the faked module's
 * `emit` and collects what `onChange` delivers. The fake holds a single listener, so a new
 * subscription replaces the one before it. `fetch` has no answer of its own: a test sets one
 * before it calls `check`.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

import { createAndroidConnectivity, kindsOf } from '../../../platform/android/connectivity';
import { androidBackKey } from '../../../platform/android/system';
import { flush } from '../../support/fake_platform';

jest.mock('@react-native-community/netinfo', () => {
  // Declared inside the factory because Jest hoists `jest.mock` above the file's other code.
  let listener: ((state: unknown) => void) | null = null;
  return {
    __esModule: true,
    NetInfoStateType: jest.requireActual('@react-native-community/netinfo/src/internal/types')
      .NetInfoStateType,
    default: {
      fetch: jest.fn(),
      addEventListener: jest.fn((l: (state: unknown) => void) => {
        listener = l;
        // Clearing the slot makes a later `emit` reach nobody, which is how the tests see that
        // `cancel` unsubscribed.
        return () => (listener = null);
      }),
      emit: (state: unknown) => listener?.(state),
    },
  };
});

/**
 * Only these two fields are filled in; the cast hides that the rest of a NetInfo state is absent.
 */
const state = (type: NetInfoStateType, isConnected: boolean | null = true) =>
  ({ type, isConnected }) as NetInfoState;

describe('connection kinds', () => {
  it.each([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.unknown, null, ['none']],
    // A transport that is up but not connected is no connection.
    [NetInfoStateType.wifi, false, ['none']],
  ])('%s (connected %s) → %j', (type, connected, kinds) => {
    expect(kindsOf(state(type, connected))).toEqual(kinds);
  });

  it('answers the one-shot check from NetInfo.fetch', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue(state(NetInfoStateType.cellular));
    await expect(createAndroidConnectivity().check()).resolves.toEqual(['mobile']);
  });

  // Traced: the first wifi is taken as the current state, the second equals it, none and mobile
  // are changes and come through, and the last wifi arrives after `cancel`.
  it('delivers changes only: not the current state NetInfo repeats at once, nor equal lists', () => {
    const seen: string[][] = [];
    const subscription = createAndroidConnectivity().onChange((kinds) => seen.push(kinds));
    const emit = (NetInfo as unknown as { emit: (s: NetInfoState) => void }).emit;
    emit(state(NetInfoStateType.wifi));
    emit(state(NetInfoStateType.wifi));
    emit(state(NetInfoStateType.none, false));
    emit(state(NetInfoStateType.cellular));
    subscription.cancel();
    emit(state(NetInfoStateType.wifi));
    expect(seen).toEqual([['none'], ['mobile']]);
  });
});

// The check answers mobile, so a first callback of mobile is dropped and a first none is
// delivered. Both calls must be on the same object, which remembers the checked kinds.
it.each([
  ['the same as the check', NetInfoStateType.cellular, []],
  ['a change since the check', NetInfoStateType.none, [['none']]],
])('delivers NetInfo\'s first callback only when it differs from the check (%s)', async (_name, type, expected) => {
  const connectivity = createAndroidConnectivity();
  (NetInfo.fetch as jest.Mock).mockResolvedValue(state(NetInfoStateType.cellular));
  await connectivity.check();
  const seen: string[][] = [];
  const subscription = connectivity.onChange((kinds) => seen.push(kinds));
  (NetInfo as unknown as { emit: (s: NetInfoState) => void }).emit(state(type, type !== NetInfoStateType.none));
  subscription.cancel();
  expect(seen).toEqual(expected);
});

describe('back key', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('takes the press at once; decided consumed=%s, leaves the app %i times', async (consumed, exits) => {
    let press: ((event: HardwareBackPressEvent) => boolean | null | undefined) | null = null;
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      press = handler;
      return { remove };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const subscription = androidBackKey.subscribe(async () => consumed);
    // React Native needs the answer at once, while the handler's decision is a promise. So the
    // press is claimed with true in both rows, and `exitApp` follows after the flush only when the
    // decision was false.
    expect(press!({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    await flush();
    expect(exit).toHaveBeenCalledTimes(exits);
    subscription.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});
