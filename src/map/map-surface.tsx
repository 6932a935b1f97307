/*
 * Shows the map page, or a short text when there is none, under a column of floating buttons and
 * an optional caption. The inline and the full-screen view draw the same box from the same props,
 * and one local flag decides which of them is mounted. Switching therefore unmounts one web view
 * and mounts another, which loads the page afresh. The box adds its own full-screen button to the
 * actions it's given.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { AppScreen } from '../shell/screen-frame';
import { Glyph } from '../shell/glyph';
import type { CapturePosition } from '../native/schema-parts';
import { MapWebView } from './map-web-view';
import { dialogName } from '../shell/accessibility';

export const MAP_EMPTY_TEXT = 'Sem posição ou endereço com coordenadas disponível.';

export interface MapAction {
  /**
   * Used as the React key, so it must be unique among the actions; `fullscreen` is already taken
   * by the box's own button.
   */
  id: string;
  label: string;
  icon: string;
  /**
   * Blocks presses like `disabled`, but shows a spinner in place of the icon and doesn't fade the
   * button.
   */
  busy?: boolean;
  disabled?: boolean;
  onPress(): void;
}

export interface MapSurfaceProps {
  /**
   * Null means there is no page to show, and the empty text takes its place.
   */
  html: string | null;
  position: CapturePosition | null;
  /**
   * Only a raise matters, not the number itself: going from 1 to 2 asks for the map to be
   * recentred.
   */
  centerRequest: number;
  /**
   * Counts as 0 when left out.
   */
  fitRequest?: number;
  actions: MapAction[];
  onNavigate(pointId: string): void;
  title?: string;
  subtitle?: string;
  caption?: ReactNode;
}

/** Round floating buttons in a column at the lower right; touches between them reach the map. */
export function MapActions({ actions }: { actions: MapAction[] }) {
  const theme = useAppTheme();
  return (
    <View pointerEvents="box-none" style={styles.actions}>
      {actions.map((action) => {
        // Either flag stops presses. `Boolean` turns a missing flag into false, so the
        // accessibility state gets a definite value.
        const inactive = Boolean(action.disabled || action.busy);
        return (
          <Pressable
            key={action.id}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityState={{ disabled: inactive, busy: Boolean(action.busy) }}
            disabled={inactive}
            onPress={action.onPress}
            style={[
              styles.action,
              { backgroundColor: theme.surface },
              action.disabled ? styles.disabled : null,
            ]}
          >
            {action.busy ? (
              <ActivityIndicator accessibilityLabel="Carregando" color={theme.primary} />
            ) : (
              <Glyph name={action.icon} size={24} color={theme.primary} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * One box for both views; `fullscreen` changes only the label and icon of the last button, and
 * `toggle` is whatever leaves the present view.
 */
function MapBox({
  props,
  fullscreen,
  toggle,
}: {
  props: MapSurfaceProps;
  fullscreen: boolean;
  toggle: () => void;
}) {
  const theme = useAppTheme();
  // The toggle comes last, and as the column is anchored at the bottom, it sits lowest whatever
  // the caller adds.
  const actions: MapAction[] = [
    ...props.actions,
    fullscreen
      ? { id: 'fullscreen', label: 'Fechar tela cheia', icon: 'contract-outline', onPress: toggle }
      : { id: 'fullscreen', label: 'Ampliar mapa', icon: 'expand-outline', onPress: toggle },
  ];
  // Order matters here: later siblings are painted over earlier ones, so buttons and caption must
  // follow the map. The caption takes no touches, so the map under it can still be dragged.
  return (
    <View style={[styles.box, { backgroundColor: theme.background }]}>
      {props.html !== null ? (
        <MapWebView
          html={props.html}
          position={props.position}
          centerRequest={props.centerRequest}
          fitRequest={props.fitRequest ?? 0}
          onNavigate={props.onNavigate}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={{ color: theme.muted }}>{MAP_EMPTY_TEXT}</Text>
        </View>
      )}
      <MapActions actions={actions} />
      {props.caption ? (
        <View pointerEvents="none" style={styles.caption}>
          {props.caption}
        </View>
      ) : null}
    </View>
  );
}

/** The map box with its actions and caption, and its full-screen view. */
export function MapSurface(props: MapSurfaceProps) {
  const [fullscreen, setFullscreen] = useState(false);
  // Shared by the system's back request, navigation away from the modal and the box's own button,
  // so each of them returns to the inline view.
  const close = () => setFullscreen(false);
  return (
    <>
      {fullscreen ? (
        <Modal
          visible
          animationType="fade"
          onRequestClose={close}
          {...dialogName(props.title ?? 'Localização')}
        >
          <AppScreen
            title={props.title ?? 'Localização'}
            subtitle={props.subtitle}
            scroll={false}
            modal
            onNavigateAway={close}
            left={<Glyph name="map-outline" size={26} color="#FFFFFF" />}
          >
            <MapBox props={props} fullscreen toggle={close} />
          </AppScreen>
        </Modal>
      ) : (
        // While full screen the box lives only in the modal.
        <MapBox props={props} fullscreen={false} toggle={() => setFullscreen(true)} />
      )}
    </>
  );
}

/**
 * The caption's right inset is 12 + 52 + 12 = 76: the column's margin, a button's width and a gap,
 * so long captions stop short of the buttons. A button's radius of 26 is half its side of 52,
 * which makes it round; change them together.
 */
const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 180, borderRadius: 12, overflow: 'hidden' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  actions: { position: 'absolute', right: 12, bottom: 12, gap: 10 },
  action: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9CED6',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  disabled: { opacity: 0.5 },
  caption: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    right: 12 + 52 + 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.94)',
  },
});
