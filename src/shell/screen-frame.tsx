/*
 * Fills the hub shell for ordinary screens with the titles, theme, menus and destinations found in
 * the runtime state. The access gate is asked on every render, and its answer decides whether
 * menus, settings and services are offered; the access list and the technical view stay available
 * either way. Choices meant for another screen travel through the in-memory request channels,
 * while the router only changes the screen. Children can replace the heading through a context.
 */
import { useRouter } from 'expo-router';
import { use, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useQorVandrel } from '../access/runtime-state';
import { accessGateDecision, TermsPendingContext } from './access-gate';
import { HubShell } from './hub-shell';
import { applicationKeyOf, menuRequests, requestAccessList } from './menu-requests';
import { ShownTitleContext } from './screen-title';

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
  // What the screen shows in place may name it (see useShownTitle).
  const [shownTitle, setShownTitle] = useState<string | null>(null);
  // The application is read with no null check, so the environment and the active application
  // access are what tell whether one is open.
  const { application } = runtime;
  // The application's menus and services only where the entry gate lets the user in.
  const reachable =
    accessGateDecision({
      sessionStatus: runtime.sessionStatus,
      isPublicAccess: runtime.isPublicAccess,
      applicationOpen: runtime.environment !== null && runtime.activeApplicationAccess !== null,
      termsStatus: use(TermsPendingContext) ? 'required' : 'accepted',
    }) === 'open';
  // Takes the first name that is not null or undefined, from the most specific to the most
  // general. An empty name would be kept, because ?? does not pass over it.
  const drawerTitle =
    runtime.activeApplicationAccess?.name ?? runtime.environment?.name ?? runtime.profile.name;
  return (
    <HubShell
      title={shownTitle ?? title}
      drawerTitle={drawerTitle}
      menus={reachable ? application.menus : []}
      activeScreenId=""
      theme={application.theme}
      onOpenMenu={(menu) => {
        // The request waits in the channel until it is taken, so a home that mounts only after
        // this navigation can still find it.
        router.navigate('/(tabs)/home');
        menuRequests.request(menu.id, applicationKeyOf(runtime.storageScopeId, application.id));
      }}
      onOpenAccesses={() => {
        // Stored before the environment is cleared and the route replaced. As it lives outside the
        // route, it survives a redirect that lands on "/" without the parameter.
        requestAccessList();
        runtime.clearEnvironment();
        router.replace('/?selectAccess=1');
      }}
      onOpenTechnicalView={() => router.push('/platform')}
      {...(reachable ? { onOpenSettings: () => router.navigate('/(tabs)/settings') } : {})}
      headerLeading={left}
      headerTrailing={right}
      scroll={scroll}
      modal={modal}
      showServices={reachable}
      onNavigateAway={onNavigateAway}
    >
      {subtitle ? (
        <Text style={[styles.subtitle, { color: application.theme.muted }]}>{subtitle}</Text>
      ) : null}
      <ShownTitleContext value={setShownTitle}>{children}</ShownTitleContext>
    </HubShell>
  );
}

const styles = StyleSheet.create({ subtitle: { fontSize: 14 } });
