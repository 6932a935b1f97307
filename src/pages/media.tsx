/*
 * Shows images and videos either as a horizontal strip of compact cards or one at a time with a
 * row of dots. The collection chooses the layout from its kind and holds the current position,
 * which both the autoplay timer and the dots change. In either layout a single item view draws the
 * media and its texts, and hands the item's action to the caller when pressed.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import type { UiAction, UiMediaItem } from '../contract/ui';
import { videoView } from '../platform/video-view';
import { pressedState } from '../shell/accessibility';

/**
 * Shared by the box, the image and the video player; the box clips its overflow, so the three have
 * to agree.
 */
const MEDIA_HEIGHT = 190;
/**
 * The media box takes 100% of its item's width, so an item in the horizontal strip needs a fixed
 * width of its own.
 */
const COMPACT_WIDTH = 240;
export const DEFAULT_INTERVAL_MS = 5_000;

export interface MediaItemViewProps {
  item: UiMediaItem;
  theme: ApplicationTheme;
  onAction: (action: UiAction) => void;
  compact?: boolean;
}

/**
 * Each kind other than "image" goes to the video player. An item with an action becomes a button;
 * one without stays a plain view that does not react to presses.
 */
export function MediaItemView({ item, theme, onAction, compact = false }: MediaItemViewProps) {
  const media =
    item.kind === 'image' ? (
      <Image
        source={{ uri: item.url }}
        resizeMode="cover"
        fadeDuration={180}
        accessibilityLabel={item.title ?? 'Imagem'}
        style={styles.media}
      />
    ) : (
      <videoView.VideoPlayerView url={item.url} title={item.title} height={MEDIA_HEIGHT} />
    );
  // Built once for both wrappers below, so pressable and plain items look the same. An empty title
  // or description draws no Text at all.
  const body = (
    <>
      <View style={styles.mediaBox}>{media}</View>
      {item.title ? <Text style={[styles.title, { color: theme.text }]}>{item.title}</Text> : null}
      {item.description ? (
        <Text style={[styles.description, { color: theme.muted }]}>{item.description}</Text>
      ) : null}
    </>
  );
  const style = [styles.item, compact && styles.compact];
  // Held in a constant so that the check below still narrows the type inside the onPress closure.
  const action = item.action;
  if (!action) return <View style={style}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title ?? 'Imagem'}
      onPress={() => onAction(action)}
      style={style}
    >
      {body}
    </Pressable>
  );
}

export type MediaCollectionKind = 'banner' | 'carousel' | 'mediaList' | 'imageGallery';

export interface MediaCollectionProps {
  kind: MediaCollectionKind;
  items: readonly UiMediaItem[];
  autoPlay?: boolean;
  intervalMs?: number;
  theme: ApplicationTheme;
  onAction: (action: UiAction) => void;
}

/**
 * The index keeps keys distinct when the same address occurs twice without ids: "a.png" at 0 and 2
 * gives "a.png-0" and "a.png-2".
 */
const itemKey = (item: UiMediaItem, index: number) => item.id ?? `${item.url}-${index}`;

export function MediaCollection({
  kind,
  items,
  autoPlay = false,
  intervalMs = DEFAULT_INTERVAL_MS,
  theme,
  onAction,
}: MediaCollectionProps) {
  // May point past the end after the list shrinks, so drawing goes through the clamped value
  // below, not through this one.
  const [position, setPosition] = useState(0);
  const rotating = kind === 'banner' || kind === 'carousel';
  const count = items.length;

  // Runs a timer just for a rotating kind with autoplay and at least two items. The updater reads
  // the current position itself, so with three items it goes 0, 1, 2, 0, and pressing a dot does
  // not restart the interval.
  useEffect(() => {
    if (!rotating || !autoPlay || count < 2) return;
    const timer = setInterval(() => setPosition((current) => (current + 1) % count), intervalMs);
    // Stops the old timer before a changed interval or count starts another, and on unmount.
    return () => clearInterval(timer);
  }, [rotating, autoPlay, intervalMs, count, kind]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!rotating)
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {items.map((item, index) => (
          <MediaItemView
            key={itemKey(item, index)}
            item={item}
            theme={theme}
            onAction={onAction}
            compact
          />
        ))}
      </ScrollView>
    );

  // The list may have shrunk under the position (a new revision): show one that exists.
  const shown = Math.min(position, count - 1);
  // With no items the clamp gives min(0, -1) = -1, the lookup gives undefined, and just the empty
  // column is drawn.
  const current = items[shown];
  return (
    <View style={styles.column}>
      {current ? <MediaItemView item={current} theme={theme} onAction={onAction} /> : null}
      {count > 1 ? (
        <View style={styles.dots}>
          {items.map((item, index) => (
            <Pressable
              key={itemKey(item, index)}
              accessibilityRole="button"
              accessibilityLabel={`Exibir ${item.title ?? `item ${index + 1}`}`}
              accessibilityState={{ selected: index === shown }}
              {...pressedState(index === shown)}
              onPress={() => setPosition(index)}
              hitSlop={6}
              style={[
                styles.dot,
                { backgroundColor: index === shown ? theme.primary : `${theme.muted}55` },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { gap: 6 },
  compact: { width: COMPACT_WIDTH },
  mediaBox: {
    width: '100%',
    height: MEDIA_HEIGHT,
    backgroundColor: '#E5E7EB',
    borderRadius: 10,
    overflow: 'hidden',
  },
  media: { width: '100%', height: MEDIA_HEIGHT },
  title: { fontWeight: '700', fontSize: 15 },
  description: { fontSize: 13 },
  row: { gap: 12 },
  column: { gap: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
