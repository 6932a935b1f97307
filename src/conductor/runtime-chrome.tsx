/*
 * Decides from the current path whether the location banner is enabled and lays it out above the
 * screen. LocationStatusBanner hands back the banner and whether it is visible, and that second
 * value reaches the children through a context.
 */
import { usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LocationStatusBanner } from '../location/location-banner';
import { LocationBannerVisibleContext } from '../shell/location-banner-context';

const ROUTES_WITHOUT_BANNER: ReadonlySet<string> = new Set([
  '/',
  '/login',
  '/platform',
  '/access/open',
  '/access/terms',
  '/notifications',
]);

export function locationBannerEnabled(pathname: string): boolean {
  // The match is exact: '/login' is excluded, but '/login/help' or a path missing from the set has
  // the banner enabled.
  return !ROUTES_WITHOUT_BANNER.has(pathname);
}

/** The location banner above every screen but the entry routes, and whether it shows. */
export function RuntimeChrome({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  return (
    <LocationStatusBanner enabled={locationBannerEnabled(pathname)}>
      {(banner, visible) => (
        <LocationBannerVisibleContext value={visible}>
          <View style={styles.fill}>
            {banner}
            <View style={styles.fill}>{children}</View>
          </View>
        </LocationBannerVisibleContext>
      )}
    </LocationStatusBanner>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
