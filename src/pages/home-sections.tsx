// The cards of the home without a document shell: the catalog, the prompt
// to choose an application, the figures with the menus, and the first load.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tintedColor } from '../access/catalog';
import type { ApplicationMenu, ApplicationTheme } from '../contract/application';
import { headingLevel } from '../shell/accessibility';
import { Card } from '../shell/controls';
import { Glyph } from '../shell/glyph';

/**
 * Title and text come ready from the caller, and the children are drawn below them inside the same
 * card, so the caller decides what can be chosen.
 */
export function CatalogCard({
  title,
  text,
  theme,
  children,
}: {
  title: string;
  text: string;
  theme: ApplicationTheme;
  /**
   * Required by the type, but null is a valid node and leaves just the two texts.
   */
  children: ReactNode;
}) {
  return (
    <Card>
      <Text style={[styles.heading, { color: theme.text }]}>{title}</Text>
      <Text style={{ color: theme.muted }}>{text}</Text>
      {children}
    </Card>
  );
}

/** A heading and its explanation, as the prompts and the first load show them. */
export function NoticeCard({
  title,
  text,
  theme,
}: {
  title: string;
  text: string;
  theme: ApplicationTheme;
}) {
  return (
    <Card>
      <Text style={[styles.heading, { color: theme.text }]}>{title}</Text>
      <Text style={{ color: theme.muted }}>{text}</Text>
    </Card>
  );
}

/**
 * Returns a fragment, so the summary row, the heading and the grid become direct children of the
 * caller's layout, and the caller sets the space between them. Nothing is loaded or kept here; new
 * figures appear when the caller renders again.
 */
export function MenusSection({
  pending,
  version,
  menus,
  theme,
  onOpenMenu,
}: {
  /**
   * Drawn as a number inside a Text, so zero appears as "0" instead of leaving the card blank.
   */
  pending: number;
  /**
   * Prefixed with a "v" for display: 3 becomes "v3".
   */
  version: number;
  /**
   * Drawn in the given order. Each id is the React key, so ids must be unique; an empty array
   * leaves the heading above an empty grid.
   */
  menus: ApplicationMenu[];
  theme: ApplicationTheme;
  /**
   * Gets the whole menu pressed, not just its id, so the caller can choose the destination without
   * another lookup.
   */
  onOpenMenu: (menu: ApplicationMenu) => void;
}) {
  return (
    <>
      <View style={styles.summaryRow}>
        <Card style={styles.summary}>
          <Text style={[styles.figure, { color: theme.text }]}>{pending}</Text>
          <Text style={{ color: theme.muted }}>aguardando sync</Text>
        </Card>
        <Card style={styles.summary}>
          <Text style={[styles.figure, { color: theme.text }]}>{`v${version}`}</Text>
          <Text style={{ color: theme.muted }}>metadado de demonstração</Text>
        </Card>
      </View>
      <Text
        style={[styles.heading, { color: theme.text }]}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        Interface base
      </Text>
      <View style={styles.grid}>
        {menus.map((menu) => (
          <Pressable
            key={menu.id}
            accessibilityRole="button"
            accessibilityLabel={menu.label}
            onPress={() => onOpenMenu(menu)}
            style={[styles.menuCard, { backgroundColor: theme.surface }]}
          >
            <View style={[styles.menuIcon, { backgroundColor: tintedColor(theme.primary) }]}>
              <Glyph name={menu.icon} color={theme.primary} />
            </View>
            <Text style={[styles.menuLabel, { color: theme.text }]}>{menu.label}</Text>
            <Text style={[styles.small, { color: theme.muted }]}>{menu.description}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * The grid's 47% basis puts two menu cards in a row: together they take 94%, and the remaining 6%
 * holds the gap of 12 once the grid is at least 200 wide. A third card cannot fit, and flexGrow
 * stretches the last card of an odd count over its whole row.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '700' },
  small: { fontSize: 12 },
  summaryRow: { flexDirection: 'row', gap: 12 },
  summary: { flex: 1 },
  figure: { fontSize: 24, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  menuCard: { flexBasis: '47%', flexGrow: 1, borderRadius: 12, padding: 14, gap: 6 },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLabel: { fontWeight: '700', fontSize: 15 },
});
