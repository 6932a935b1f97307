// The one stand-in for expo-router in screen tests:
//   jest.mock('expo-router', () => jest.requireActual('<...>/test-support/router-mock'));
// Navigation calls land on `mockRouter`'s recorders; what a screen reads from
// the route (params, path, focus, the root navigator) is set with the
// functions below. `resetRouterMock` runs before every test (jest.after-env.js).
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

type RouteParams = Record<string, string | string[] | undefined>;

interface RouteState {
  params: RouteParams;
  pathname: string;
  focused: boolean;
  canGoBack: boolean;
  rootNavigationKey: string | undefined;
}

const fresh = (): RouteState => ({
  params: {},
  pathname: '/',
  focused: true,
  canGoBack: false,
  rootNavigationKey: 'root-1',
});

let route = fresh();
const focusListeners = new Set<() => void>();

/** What `useRouter()` returns: the same object on every render, as the real router. */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  back: jest.fn(),
  setParams: jest.fn(),
  canGoBack: () => route.canGoBack,
};

/** Names of the `Stack.Screen`s drawn since the last reset, in order. */
export const stackScreens: string[] = [];

export function resetRouterMock(): void {
  route = fresh();
  stackScreens.length = 0;
  for (const recorder of [
    mockRouter.push,
    mockRouter.replace,
    mockRouter.navigate,
    mockRouter.back,
    mockRouter.setParams,
  ]) {
    recorder.mockReset();
  }
}

/** What `useLocalSearchParams()` returns from the next render on. */
export function setRouteParams(params: RouteParams): void {
  route.params = params;
}

/** What `usePathname()` returns from the next render on. */
export function setRoutePathname(pathname: string): void {
  route.pathname = pathname;
}

/** Whether `router.canGoBack()` answers yes. */
export function setCanGoBack(canGoBack: boolean): void {
  route.canGoBack = canGoBack;
}

/** The root navigator's key; `undefined` stands for a navigator not ready yet. */
export function setRootNavigationKey(key: string | undefined): void {
  route.rootNavigationKey = key;
}

/**
 * Focus of the screen under test. Focus effects run while it is focused and
 * are cleaned up when it loses focus; drawn screens follow at once (wrap in act).
 */
export function setRouteFocused(focused: boolean): void {
  route.focused = focused;
  for (const listener of focusListeners) listener();
}

function subscribeFocus(listener: () => void) {
  focusListeners.add(listener);
  return () => {
    focusListeners.delete(listener);
  };
}

export function useRouter() {
  return mockRouter;
}

export function useLocalSearchParams() {
  return route.params;
}

/** The one route these tests show is also the one in front. */
export function useGlobalSearchParams() {
  return route.params;
}

export function usePathname() {
  return route.pathname;
}

export function useRootNavigationState() {
  return route.rootNavigationKey ? { key: route.rootNavigationKey } : undefined;
}

export function useFocusEffect(effect: () => void | (() => void)) {
  const focused = useSyncExternalStore(subscribeFocus, () => route.focused);
  useEffect(() => (focused ? effect() : undefined), [effect, focused]);
}

export function Stack({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
Stack.Screen = function MockStackScreen({ name }: { name: string }) {
  stackScreens.push(name);
  return null;
};

export function Tabs({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
/** A tab that shows draws its name as "tab <name>"; a hidden one (`href: null`) draws nothing. */
Tabs.Screen = function MockTabScreen({
  name,
  options,
}: {
  name: string;
  options?: { href?: string | null };
}) {
  return options?.href === null ? null : <Text>{`tab ${name}`}</Text>;
};
