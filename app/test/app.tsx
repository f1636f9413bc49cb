// Renders the whole application as a phone would start it, and drives what a phone would.
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter } from 'react-native';

import { APP_TITLE } from '../src/config';
import { MyApp } from '../src/main';
import { navigationRef, stackRouteNames } from '../src/platform/navigation';

export function renderApp() {
  return render(<MyApp title={APP_TITLE} />);
}

/** Moves the fake clock on (tests using this run on fake timers). */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Lets the gate's 2-second wait run out. */
export const passSplash = () => advance(2000);

/** Lets pending requests and renders finish while fake timers stand still. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, ms)));
}

/**
 * Waits in real time (requests travel over real sockets while the fake clock stands
 * still) until `check` stops throwing, and gives back what it returned.
 */
export async function until<T>(check: () => T, timeoutMs = 3000): Promise<T> {
  // Counted in steps: the fake clock stops Date too.
  for (let waited = 0; ; waited += 10) {
    try {
      return check();
    } catch (error) {
      if (waited >= timeoutMs) throw error;
      await settle(10);
    }
  }
}

const netInfoTypes = { mobile: 'cellular', wifi: 'wifi', none: 'none' } as const;

/** A connectivity change as the phone's monitor reports it. */
export function emitConnectivity(value: keyof typeof netInfoTypes): void {
  const listeners = (NetInfo as unknown as { __listeners: Set<(state: unknown) => void> })
    .__listeners;
  const type = netInfoTypes[value];
  act(() => {
    for (const listener of [...listeners]) {
      listener({ type, isConnected: type !== 'none', isInternetReachable: null, details: null });
    }
  });
}

/** The current connectivity reported by the monitor's query. */
export function setCurrentConnectivity(value: keyof typeof netInfoTypes | Error): void {
  const fetch = NetInfo.fetch as jest.Mock;
  if (value instanceof Error) {
    fetch.mockRejectedValue(value);
    return;
  }
  const type = netInfoTypes[value];
  fetch.mockResolvedValue({
    type,
    isConnected: type !== 'none',
    isInternetReachable: null,
    details: null,
  });
}

/** The app comes back into view ('active') or leaves it, as the phone reports it. */
export function emitAppState(state: 'active' | 'background'): void {
  const listeners = (AppState as unknown as { __listeners: Set<(state: string) => void> })
    .__listeners;
  act(() => {
    for (const listener of [...listeners]) listener(state);
  });
}

/** The phone's back key. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

export const stack = stackRouteNames;

/** The screens the navigator knows so far. */
export const registeredRoutes = (): string[] => navigationRef.getRootState()?.routeNames ?? [];

/** Queries that also see screens lying beneath a dialog or another screen. */
export const hidden = { includeHiddenElements: true } as const;
export { screen };
