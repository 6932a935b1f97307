// The home of a document application: its shell around the page open, or
// around the access picker when a document action asked for it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicationMenu, ApplicationTheme } from '../contract/application';
import type { UiComponent } from '../contract/ui';
import { HubShell } from '../shell/hub-shell';
import { UiDocumentRenderer } from './component-renderer';
import type { UiDocumentHost } from './ui-document-host';

/**
 * Two component lists are nested: the shell's components are rendered first, and the page or the
 * picker goes into their slot. The caller owns all state, including whether the picker is open.
 */
export function HomeDocument({
  title,
  drawerTitle,
  menus,
  activeScreenId,
  theme,
  host,
  shellComponents,
  pageComponents,
  selectorOpen,
  catalog,
  notices,
  onCloseSelector,
  onOpenMenu,
  onOpenTechnicalView,
  onOpenAccesses,
  onOpenSettings,
}: {
  title: string;
  drawerTitle: string;
  menus: ApplicationMenu[];
  activeScreenId: string;
  theme: ApplicationTheme;
  /**
   * Spread into both renderers, so shell and page components work with the same host.
   */
  host: UiDocumentHost;
  shellComponents: UiComponent[];
  pageComponents: UiComponent[];
  selectorOpen: boolean;
  /**
   * The picker's content, drawn only while selectorOpen is true.
   */
  catalog: ReactNode;
  /** Drawn above the shell's own components. */
  notices: ReactNode;
  onCloseSelector: () => void;
  onOpenMenu: (menu: ApplicationMenu) => void;
  onOpenTechnicalView: () => void;
  onOpenAccesses: () => void;
  onOpenSettings: () => void;
}) {
  // The picker replaces the page instead of covering it. The page's renderer is unmounted
  // meanwhile, so any state held only inside it starts afresh when the picker closes.
  const slot = selectorOpen ? (
    <View style={styles.column}>
      <Text style={[styles.heading, { color: theme.text }]}>Selecionar acesso</Text>
      {catalog}
      <Pressable accessibilityRole="button" accessibilityLabel="Voltar" onPress={onCloseSelector}>
        <Text style={{ color: theme.primary, fontWeight: '600' }}>Voltar</Text>
      </Pressable>
    </View>
  ) : (
    <UiDocumentRenderer components={pageComponents} {...host} />
  );
  // In the shell's renderer, hideMenuButtons and slotContent come after the host's properties and
  // win over any of the same name. Menu buttons are hidden only there, since HubShell already
  // receives the menus; the page's own renderer does not get that setting.
  return (
    <HubShell
      title={title}
      drawerTitle={drawerTitle}
      menus={menus}
      activeScreenId={activeScreenId}
      theme={theme}
      onOpenMenu={onOpenMenu}
      onOpenTechnicalView={onOpenTechnicalView}
      onOpenAccesses={onOpenAccesses}
      onOpenSettings={onOpenSettings}
    >
      {notices}
      <UiDocumentRenderer
        components={shellComponents}
        {...host}
        hideMenuButtons
        slotContent={slot}
      />
    </HubShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  heading: { fontSize: 17, fontWeight: '700' },
});
