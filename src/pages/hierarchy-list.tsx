/*
 * Draws a tree of nodes as indented rows that open and close. The list renders the top nodes, and
 * each row renders its own children through the same component one level deeper. The action
 * callback and theme are passed down unchanged, so a press at any depth reaches the same handler.
 * Whether a row is open is known only to that row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import type { UiAction, UiHierarchyNode } from '../contract/ui';
import { Glyph } from '../shell/glyph';

export interface HierarchyListProps {
  items: readonly UiHierarchyNode[];
  /**
   * Replaced by the default text only when absent; an empty string is kept and shows no words.
   */
  emptyText?: string;
  onAction: (action: UiAction) => void;
  theme: ApplicationTheme;
}

export function HierarchyList({ items, emptyText, onAction, theme }: HierarchyListProps) {
  if (items.length === 0)
    return <Text style={{ color: theme.muted }}>{emptyText ?? 'Nenhum item disponível.'}</Text>;
  return (
    <View style={styles.column}>
      {items.map((item) => (
        <HierarchyRow key={item.id} node={item} depth={0} onAction={onAction} theme={theme} />
      ))}
    </View>
  );
}

/**
 * Children are mounted only while their parent is open. Closing a row discards the open state of
 * everything below it, so reopening it shows its children closed again.
 */
function HierarchyRow({
  node,
  depth,
  onAction,
  theme,
}: {
  node: UiHierarchyNode;
  /**
   * Zero for the top nodes and one more per level. It sets the left padding to 12 + 18 * depth:
   * 12, 30, 48 for the first three levels.
   */
  depth: number;
  onAction: (action: UiAction) => void;
  theme: ApplicationTheme;
}) {
  // Only the starting value: top nodes begin open and deeper ones closed, so two levels are
  // visible at first.
  const [open, setOpen] = useState(depth === 0);
  const children = node.children ?? [];
  const hasChildren = children.length > 0;
  // A chevron shows that a row can be opened, pointing down while it is; a row without children
  // gets a circle.
  const glyph = hasChildren ? (open ? 'chevron-down' : 'chevron-forward') : 'ellipse-outline';
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={node.label}
        accessibilityState={hasChildren ? { expanded: open } : undefined}
        aria-expanded={hasChildren ? open : undefined}
        onPress={() => {
          // Children take precedence: a node that has them only opens or closes, even if it also
          // carries an action. A leaf without an action does nothing when pressed.
          if (hasChildren) setOpen((value) => !value);
          else if (node.action) onAction(node.action);
        }}
        style={({ pressed }) => [
          styles.row,
          {
            paddingLeft: 12 + 18 * depth,
            backgroundColor: `${theme.primary}10`,
            opacity: pressed ? 0.7 : 1,
          },
        ]}
      >
        <Glyph name={glyph} color={theme.primary} size={18} />
        <View style={styles.text}>
          <Text style={[styles.label, { color: theme.text }]}>{node.label}</Text>
          {node.description ? (
            <Text style={[styles.description, { color: theme.muted }]}>{node.description}</Text>
          ) : null}
        </View>
      </Pressable>
      {open
        ? children.map((child) => (
            <HierarchyRow
              key={child.id}
              node={child}
              depth={depth + 1}
              onAction={onAction}
              theme={theme}
            />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingRight: 12,
    borderRadius: 8,
  },
  text: { flex: 1, gap: 2 },
  label: { fontWeight: '700' },
  description: { fontSize: 12 },
});
