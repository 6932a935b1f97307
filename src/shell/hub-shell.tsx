/*
 * Frames a screen with a header bar, a content area and a menu drawer that opens by button or
 * swipe. The drawer's open state lives in HubShell, and entries that go elsewhere pass through
 * leave, which closes the drawer before navigating. Two refs carry what must outlast a render
 * without causing one: the running sequence of menu taps, and whether the drawer closed because an
 * entry was chosen. The second decides where the focus goes once the drawer has gone. Content
 * inside the scrolling area can ask to be scrolled into view through a context.
 */
import { useRouter } from 'expo-router';
import { use, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tintedColor } from '../access/catalog';
import { returnToArrival } from '../platform/screen-arrival';
import type { ApplicationMenu, ApplicationTheme } from '../contract/application';
import { currentEntry, dialogName } from './accessibility';
import { DismissVeil } from './dismiss-veil';
import { Glyph } from './glyph';
import { ScreenTitle } from './screen-title';
import { LocationBannerVisibleContext } from './location-banner-context';
import {
  advanceMenuTapSequence,
  isDrawerSwipe,
  type DrawerGestureFacts,
  type DrawerSwipeDirection,
  type MenuTapSequence,
} from './menu-gestures';
import { REVEAL_MARGIN, ScrollRevealContext, type RevealView } from './scroll-reveal';
import { ServiceBar } from './service-bar';

const WHITE = '#FFFFFF';

export interface HubShellProps {
  title: string;
  menus: readonly ApplicationMenu[];
  activeScreenId: string;
  theme: ApplicationTheme;
  onOpenMenu: (menu: ApplicationMenu) => void;
  /**
   * Giving this turns on the counting of menu button taps. It also removes the drawer's fade and
   * draws a second menu button over the open drawer, so that tapping can go on while the drawer
   * opens and closes.
   */
  onOpenTechnicalView?: () => void;
  drawerTitle?: string;
  headerLeading?: ReactNode;
  headerTrailing?: ReactNode;
  /**
   * When false the children fill the area without a ScrollView, and this shell provides no
   * ScrollRevealContext for them.
   */
  scroll?: boolean;
  modal?: boolean;
  showServices?: boolean;
  onOpenAccesses?: () => void;
  /** Given, the drawer offers the settings tab ("Estado"), which no tab bar shows. */
  onOpenSettings?: () => void;
  onNavigateAway?: () => void;
  children?: ReactNode;
}

/**
 * Translates React Native's gesture state into the plain facts isDrawerSwipe judges: distance
 * moved since the touch began, the finger's current horizontal position and the number of touches.
 */
function gestureFacts(
  _event: GestureResponderEvent,
  state: PanResponderGestureState,
): DrawerGestureFacts {
  return {
    translationX: state.dx,
    translationY: state.dy,
    absoluteX: state.moveX,
    numberOfPointers: state.numberActiveTouches,
  };
}

/** Claims a moving swipe ahead of the children and acts when it is released as one. */
function useSwipe(direction: DrawerSwipeDirection, onSwipe: () => void) {
  // A PanResponder keeps the state of the running gesture, so a new one on each render could lose
  // a swipe halfway. The memo holds only if onSwipe keeps its identity, which is why the callers
  // pass useCallback functions.
  return useMemo(
    () =>
      PanResponder.create({
        // The capture variant asks this view before its descendants, so a swipe that starts on a
        // button or a list can still move the drawer. Movements that isDrawerSwipe rejects stay
        // with the children.
        onMoveShouldSetPanResponderCapture: (event, state) =>
          isDrawerSwipe(gestureFacts(event, state), direction),
        onPanResponderRelease: (event, state) => {
          // On release the finger has lifted: it was the one touch that moved.
          const facts = { ...gestureFacts(event, state), numberOfPointers: 1 };
          // The swipe is judged again with the release flag set: one that was claimed while moving
          // but no longer qualifies at the end does nothing.
          if (isDrawerSwipe(facts, direction, true)) onSwipe();
        },
        // Another responder may take the gesture over. No release follows then, so onSwipe is not
        // called.
        onPanResponderTerminationRequest: () => true,
      }),
    [direction, onSwipe],
  );
}

export function HubShell({
  title,
  menus,
  activeScreenId,
  theme,
  onOpenMenu,
  onOpenTechnicalView,
  drawerTitle = title,
  headerLeading,
  headerTrailing,
  scroll = true,
  modal = false,
  showServices = true,
  onOpenAccesses,
  onOpenSettings,
  onNavigateAway,
  children,
}: HubShellProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const bannerVisible = use(LocationBannerVisibleContext);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept in a ref since counting taps changes nothing on screen; null means that no sequence is
  // running.
  const sequence = useRef<MenuTapSequence | null>(null);
  // An entry left the menu for another screen (or another view of this one).
  const left = useRef(false);

  const closeDrawer = () => {
    // Closing by the veil, the close button, the system's back request or an entry ends the tap
    // sequence, so the next menu tap starts counting afresh.
    sequence.current = null;
    setDrawerOpen(false);
  };
  // The common way out for drawer entries and the technical view. The flag is set before anything
  // navigates, so dismissed finds it once the drawer has gone, and onNavigateAway is told before
  // the navigation itself runs.
  const leave = (then: () => void) => {
    closeDrawer();
    left.current = true;
    onNavigateAway?.();
    then();
  };
  // The closed menu gives the focus back to its button; after an entry it
  // belongs to the screen the entry brought.
  const dismissed = () => {
    // Without the flag the drawer was merely closed, and the focus is left alone. With it, the
    // flag is reset first so that the next plain closing is not taken for a navigation.
    if (!left.current) return;
    left.current = false;
    returnToArrival();
  };

  const pressMenuButton = () => {
    if (onOpenTechnicalView) {
      // Taps are counted whether the drawer is open or closed. A tap that does not complete the
      // sequence stores its progress and then toggles the drawer as usual.
      const result = advanceMenuTapSequence(sequence.current, Date.now());
      sequence.current = result.sequence;
      if (result.activated) {
        leave(onOpenTechnicalView);
        // Needed because leave has already queued a close: falling through to the toggle would
        // turn that false back into true and reopen the drawer.
        return;
      }
    }
    // Over the open menu the same button closes it.
    setDrawerOpen((open) => !open);
  };

  // The empty dependency list keeps this function, and with it the memoised swipe responder, the
  // same for the life of the shell.
  const showDrawer = useCallback(() => setDrawerOpen(true), []);
  // A close swipe keeps the tap sequence: only the other ways of closing drop it.
  const hideDrawer = useCallback(() => setDrawerOpen(false), []);
  const openSwipe = useSwipe('open', showDrawer);
  const closeSwipe = useSwipe('close', hideDrawer);

  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  // Handed to the children through ScrollRevealContext. Its identity stays stable, so consumers do
  // not render again each time the shell does.
  const reveal = useCallback<RevealView>((target) => {
    const content = contentRef.current;
    // The content ref is null before mounting and whenever scroll is false, and there is then
    // nothing to scroll.
    if (!target || !content) return;
    // Measured against the content view, not the window, so y is already a scroll offset and does
    // not depend on the current position. The margin leaves some space above the target, and the
    // clamp to 0 covers targets closer to the top than that margin. If measuring fails, the scroll
    // position stays as it is.
    target.measureLayout(
      content,
      (_x, y) => scrollRef.current?.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
      () => undefined,
    );
  }, []);

  // The top inset is dropped only for a non-modal screen with the location banner visible. With an
  // inset of 44, such a screen gets a paddingTop of 0, while a modal, or any screen without the
  // banner, gets 44.
  const keepTop = modal || !bannerVisible;
  const frameInsets = { paddingTop: keepTop ? insets.top : 0, paddingBottom: insets.bottom };

  // Drawn in white in the header and, when the technical view is available, again in the primary
  // colour inside the Modal. The Modal covers the header, so without the second copy further taps
  // would not reach this button. Both copies share the handler and therefore the same tap
  // sequence.
  const menuButton = (color: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
      accessibilityState={{ expanded: drawerOpen }}
      aria-expanded={drawerOpen}
      hitSlop={10}
      onPress={pressMenuButton}
      style={styles.menuButton}
    >
      <Glyph name="menu" color={color} size={26} />
    </Pressable>
  );

  return (
    <View
      style={[styles.screen, { backgroundColor: theme.background }, frameInsets]}
      {...openSwipe.panHandlers}
    >
      {/* The bar's heading names the main content: both are one landmark. */}
      <View role="main" style={[styles.fill, styles.shrink]}>
        <View style={[styles.header, { backgroundColor: theme.primary }]}>
          {headerLeading ? <View style={styles.headerSlot}>{headerLeading}</View> : null}
          <ScreenTitle title={title} numberOfLines={2} style={styles.title} />
          {headerTrailing ? <View style={styles.headerSlot}>{headerTrailing}</View> : null}
          {menuButton(WHITE)}
        </View>
        {scroll ? (
          <ScrollView ref={scrollRef} keyboardShouldPersistTaps="handled" style={styles.fill}>
            <View ref={contentRef} style={styles.content}>
              <ScrollRevealContext value={reveal}>{children}</ScrollRevealContext>
            </View>
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.shrink]}>{children}</View>
        )}
      </View>
      <Modal
        transparent
        visible={drawerOpen}
        statusBarTranslucent
        animationType={onOpenTechnicalView ? 'none' : 'fade'}
        onRequestClose={closeDrawer}
        onDismiss={dismissed}
        {...dialogName('Menu')}
      >
        <View style={styles.fill}>
          <DismissVeil label="Fechar menu" onPress={closeDrawer} style={styles.backdrop} />
          <View
            testID="drawer-panel"
            accessibilityViewIsModal
            style={[
              styles.panel,
              {
                backgroundColor: theme.surface,
                marginTop: insets.top,
                marginBottom: insets.bottom,
              },
            ]}
            {...closeSwipe.panHandlers}
          >
            <View style={[styles.drawerHeader, onOpenTechnicalView && styles.overlayRoom]}>
              <Text numberOfLines={2} style={[styles.drawerTitle, { color: theme.text }]}>
                {drawerTitle}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Central de notificações"
                hitSlop={8}
                onPress={() => leave(() => router.push('/notifications'))}
                style={styles.iconButton}
              >
                <Glyph name="notifications-outline" color={theme.primary} size={24} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fechar menu"
                hitSlop={8}
                onPress={closeDrawer}
                style={styles.iconButton}
              >
                <Glyph name="close" color={theme.muted} size={24} />
              </Pressable>
            </View>
            <ScrollView style={styles.fill} contentContainerStyle={styles.drawerList}>
              <NavigationList
                menus={menus}
                activeScreenId={activeScreenId}
                theme={theme}
                onOpenMenu={(menu) => leave(() => onOpenMenu(menu))}
              />
              <DrawerEntry
                label="Acessos"
                icon="apps-outline"
                theme={theme}
                onPress={() => leave(() => onOpenAccesses?.())}
              />
              <DrawerEntry
                label="Meus Dados"
                icon="person-circle-outline"
                theme={theme}
                onPress={() => leave(() => router.push('/services/profile'))}
              />
              {onOpenSettings ? (
                <DrawerEntry
                  label="Estado"
                  icon="cloud-outline"
                  theme={theme}
                  onPress={() => leave(onOpenSettings)}
                />
              ) : null}
            </ScrollView>
            {showServices ? (
              <ServiceBar
                onNavigate={() => {
                  closeDrawer();
                  onNavigateAway?.();
                }}
              />
            ) : null}
          </View>
          {onOpenTechnicalView ? (
            <View pointerEvents="box-none" style={[styles.overlay, { top: insets.top }]}>
              {/* Drawn as part of the drawer's header, not as a button over it. */}
              {menuButton(theme.primary)}
            </View>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

/**
 * Knows nothing about the drawer: closing it is up to onPress, which HubShell wraps in leave for
 * each entry.
 */
function DrawerEntry({
  label,
  icon,
  theme,
  onPress,
}: {
  label: string;
  icon: string;
  theme: ApplicationTheme;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <Glyph name={icon} color={theme.primary} />
      <Text style={[styles.rowLabel, { color: theme.text }]}>{label}</Text>
    </Pressable>
  );
}

export interface NavigationListProps {
  menus: readonly ApplicationMenu[];
  activeScreenId: string;
  theme: ApplicationTheme;
  onOpenMenu: (menu: ApplicationMenu) => void;
}

/**
 * Holds no state and closes nothing itself; inside the drawer, the onOpenMenu it receives already
 * goes through leave.
 */
export function NavigationList({ menus, activeScreenId, theme, onOpenMenu }: NavigationListProps) {
  return (
    <View accessibilityRole="menu">
      {menus.map((menu) => {
        // Only menus that target a screen can be marked as current; other target types stay
        // unmarked. If two menus point to the active screen, both are highlighted.
        const selected = menu.target.type === 'screen' && menu.target.screenId === activeScreenId;
        return (
          <Pressable
            key={menu.id}
            accessibilityRole="menuitem"
            accessibilityLabel={menu.label}
            accessibilityState={{ selected }}
            {...currentEntry(selected)}
            onPress={() => onOpenMenu(menu)}
            style={[styles.row, selected && { backgroundColor: tintedColor(theme.primary) }]}
          >
            <Glyph name={menu.icon} color={selected ? theme.primary : theme.muted} />
            <Text style={[styles.rowLabel, { color: selected ? theme.primary : theme.text }]}>
              {menu.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The overlay button takes 8 of padding plus 48 of width, so it ends 56 from the right edge.
 * overlayRoom moves the drawer's own buttons to 76, leaving 20 between them. The hit slops of 10
 * and 8 use 18 of that, so the touch areas of the menu and close buttons do not overlap; changing
 * one of these numbers means checking the others.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  shrink: { flexShrink: 1, minHeight: 0 },
  header: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
  },
  title: { flex: 1, color: WHITE, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  headerSlot: { justifyContent: 'center' },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  backdrop: { backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 12,
  },
  drawerHeader: {
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 4,
  },
  overlayRoom: { paddingRight: 76 },
  drawerTitle: { flex: 1, fontSize: 18, fontWeight: '700' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  drawerList: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowLabel: { fontSize: 16, flexShrink: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 54,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
});
