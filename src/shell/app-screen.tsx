/*
 * Wraps a screen's content in HubShell, taking the menus, theme and drawer title from the runtime
 * state and turning the drawer's actions into navigation. A chosen menu is not opened here but
 * passed to the home tab as requestedMenu.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { HubShell } from './hub-shell';

export interface AppScreenProps {
  title: string;
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
  scroll?: boolean;
  modal?: boolean;
  onNavigateAway?: () => void;
  children?: ReactNode;
}

/** The frame of ordinary screens, filled from the runtime state. */
export function AppScreen({
  title,
  subtitle,
  left,
  right,
  scroll = true,
  modal = false,
  onNavigateAway,
  children,
}: AppScreenProps) {
  const runtime = useQorVandrel();
  const router = useRouter();
  const { application } = runtime;
  // The most specific name wins: the open application, then the environment, then the profile.
  // Only null or undefined falls through, so an empty name would be used as it is.
  const drawerTitle =
    runtime.activeApplicationAccess?.name ?? runtime.environment?.name ?? runtime.profile.name;
  return (
    <HubShell
      title={title}
      drawerTitle={drawerTitle}
      menus={application.menus}
      activeScreenId=""
      theme={application.theme}
      onOpenMenu={(menu) =>
        router.navigate({ pathname: '/(tabs)/home', params: { requestedMenu: menu.id } })
      }
      onOpenAccesses={() => {
        // Cleared before the route changes, so the access selection is asked for with the open
        // environment already given up.
        runtime.clearEnvironment();
        router.replace('/?selectAccess=1');
      }}
      onOpenTechnicalView={() => router.push('/platform')}
      headerLeading={left}
      headerTrailing={right}
      scroll={scroll}
      modal={modal}
      onNavigateAway={onNavigateAway}
    >
      {subtitle ? (
        <Text style={[styles.subtitle, { color: application.theme.muted }]}>{subtitle}</Text>
      ) : null}
      {children}
    </HubShell>
  );
}

const styles = StyleSheet.create({ subtitle: { fontSize: 14 } });
