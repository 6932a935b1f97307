/*
 * Turns a document's component descriptions into React Native elements. UiDocumentRenderer lays
 * the top-level components out in one column and hands each to ComponentRenderer, which switches
 * on the type and either draws it here or passes it to a calendar, record, media, web frame,
 * hierarchy or workflow component. Sections and cards call ComponentRenderer again for their
 * children with the same host props, so the theme and the callbacks reach any depth. The code
 * keeps no state of its own: a press handled here leaves through the host's onAction or
 * onOpenForm, and the host decides what happens.
 */
import { Fragment, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import type { UiAction, UiComponent } from '../contract/ui';
import { Glyph } from '../shell/glyph';
import { BusinessWorkflowHost } from '../shell/business-workflows';
import { CalendarComponent } from './calendar/calendar-component';
import { HierarchyList } from './hierarchy-list';
import { mapSearchUrl } from './links';
import { MediaCollection, MediaItemView } from './media';
import { RecordDataView } from './record-data-view';
import { SecureWebFrame } from './secure-web-frame';
import type { UiDocumentHost } from './ui-document-host';
import { headingLevel } from '../shell/accessibility';

/**
 * Text and icons on a filled button keep this colour under any theme; only the background behind
 * them follows theme.primary.
 */
const WHITE = '#FFFFFF';

/**
 * Both sizes shrink by 3 per level down to a floor. Level 1 gives 30 over 37, level 2 gives 27
 * over 34 and level 5 gives 18 over 25; from level 6 on the floors hold, 18 over 24, so the line
 * stays taller than the letters.
 */
export function headingMetrics(level: number): { fontSize: number; lineHeight: number } {
  return { fontSize: Math.max(18, 33 - 3 * level), lineHeight: Math.max(24, 40 - 3 * level) };
}

/**
 * Keyed by the spacer's size; a size with no entry here gets 18 where the spacer is drawn, the
 * same as medium.
 */
const SPACER_HEIGHTS = { small: 8, medium: 18, large: 32 } as const;

/**
 * Drawn for plain buttons, menu entries, login, registration and lead forms, and for a record form
 * that is not shown inline. It knows nothing of actions: the caller closes over them in onPress.
 */
function FilledButton({
  label,
  description,
  icon,
  onPress,
  theme,
  announced,
}: {
  label: string;
  description?: string;
  /**
   * Missing or empty, no glyph is drawn and the text takes the whole width.
   */
  icon?: string;
  onPress: () => void;
  theme: ApplicationTheme;
  /**
   * Governs two things at once: the button role told to assistive technology and the dimming while
   * pressed. When false the opacity stays at 1 during a press, though the label is still set and
   * the press still works.
   */
  announced: boolean;
}) {
  return (
    <Pressable
      accessibilityRole={announced ? 'button' : undefined}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: theme.primary, opacity: announced && pressed ? 0.8 : 1 },
      ]}
    >
      {icon ? <Glyph name={icon} color={WHITE} size={20} /> : null}
      <View style={styles.filledText}>
        <Text style={styles.filledLabel}>{label}</Text>
        {description ? <Text style={styles.filledDescription}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * One bordered row for a file, used by the gallery and the single link. The two differ in the icon
 * they pass, and both open the file's address through openUrl.
 */
function FileRow({
  label,
  description,
  icon,
  onPress,
  theme,
}: {
  label: string;
  description?: string;
  icon: string;
  onPress: () => void;
  theme: ApplicationTheme;
}) {
  // The border appends two hex digits of alpha to theme.muted: 44 is 68 of 255, about 27% opaque.
  // That needs a #RRGGBB colour, since a named or three-digit one would become an invalid string.
  return (
    <Pressable
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.fileRow, { borderColor: `${theme.muted}44` }]}
    >
      <Glyph name={icon} color={theme.primary} />
      <View style={styles.filledText}>
        <Text style={[styles.bold, { color: theme.text }]}>{label}</Text>
        {description ? <Text style={{ color: theme.muted }}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}

export interface ComponentRendererProps extends UiDocumentHost {
  component: UiComponent;
}

/**
 * Taking component out of the rest props matters for the recursion. Children are rendered with
 * {...host} after component={child}, so a component left inside host would replace the child and
 * the same container would render itself without end.
 */
export function ComponentRenderer({ component, ...host }: ComponentRendererProps): ReactNode {
  const { theme, onAction } = host;
  // Links are not opened here; they become an action, so the host handles them in the same place
  // as button presses.
  const openUrl = (url: string) => onAction({ type: 'openUrl', url });
  switch (component.type) {
    case 'slot':
      return host.slotContent ?? null;
    // The document's level sets the size alone. headingLevel receives 2 for each heading, whatever
    // its level.
    case 'heading':
      return (
        <Text
          accessibilityRole="header"
          {...headingLevel(2)}
          style={[{ color: theme.text, fontWeight: '400' }, headingMetrics(component.level)]}
        >
          {component.text}
        </Text>
      );
    case 'paragraph':
    case 'text':
      return <Text style={[styles.body, { color: theme.text }]}>{component.text}</Text>;
    // Items carry no id, so the key is the list's id plus the position. Numbering adds 1 to the
    // index: the third item of an ordered list shows "3.".
    case 'list':
      return (
        <View style={styles.column}>
          {component.items.map((item, index) => (
            <View key={`${component.id ?? 'item'}-${index}`} style={styles.listRow}>
              <Text style={{ color: theme.primary, fontWeight: '700' }}>
                {component.ordered ? `${index + 1}.` : '•'}
              </Text>
              <Text style={[styles.body, styles.flex, { color: theme.text }]}>{item}</Text>
            </View>
          ))}
        </View>
      );
    // Both stack a title and their children; a card adds padding, rounded corners and the surface
    // colour. For a section the style condition yields false, which React Native ignores in a
    // style array.
    case 'section':
    case 'card':
      return (
        <View
          style={[
            styles.column,
            component.type === 'card' && [styles.card, { backgroundColor: theme.surface }],
          ]}
        >
          {component.title ? (
            <Text style={[styles.bold, styles.containerTitle, { color: theme.text }]}>
              {component.title}
            </Text>
          ) : null}
          {component.children.map((child, index) => (
            <Fragment key={child.id ?? `${component.id ?? 'container'}-${index}`}>
              <ComponentRenderer component={child} {...host} />
            </Fragment>
          ))}
        </View>
      );
    case 'divider':
      return <View style={[styles.divider, { backgroundColor: `${theme.muted}44` }]} />;
    case 'spacer':
      return <View style={{ height: SPACER_HEIGHTS[component.size] ?? 18 }} />;
    case 'button':
      // Returning null adds no view to the column, so a hidden menu button leaves no gap behind.
      // The flag is read here alone; the 'menu' component below still shows its entries.
      if (component.menu && host.hideMenuButtons) return null;
      return (
        <FilledButton
          label={component.label}
          description={component.description}
          icon={component.icon}
          theme={theme}
          announced
          onPress={() => onAction(component.action)}
        />
      );
    // No map is drawn: the card turns the coordinates into a search address and opens it as a
    // link. The title, or its default, serves as both visible text and accessible label.
    case 'map': {
      const title = component.title ?? 'Abrir localização';
      return (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={title}
          onPress={() => openUrl(mapSearchUrl(component.latitude, component.longitude))}
          style={({ pressed }) => [
            styles.mapCard,
            { backgroundColor: `${theme.primary}14`, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Glyph name="location" color={theme.primary} />
          <View style={styles.filledText}>
            <Text style={[styles.bold, { color: theme.text }]}>{title}</Text>
            {component.description ? (
              <Text style={{ color: theme.muted }}>{component.description}</Text>
            ) : null}
          </View>
          <Glyph name="open-outline" color={theme.primary} />
        </Pressable>
      );
    }
    // The picker itself comes from the host. The empty text stands in when the host gives null or
    // undefined.
    case 'applicationPicker':
      return (
        host.applicationPicker ?? (
          <Text style={[styles.body, { color: theme.muted }]}>
            {component.emptyText ?? 'Nenhum aplicativo disponível.'}
          </Text>
        )
      );
    case 'recordForm':
      // A host with an inline renderer has the last word: if it returns null for this form,
      // nothing is shown, not the button. The button appears only when the host has no such
      // renderer.
      if (host.renderInlineForm) return host.renderInlineForm(component.formId) ?? null;
      return (
        <FilledButton
          label="Abrir formulário"
          icon="create-outline"
          theme={theme}
          announced
          onPress={() => host.onOpenForm(component.formId)}
        />
      );
    case 'calendar':
      return (
        <CalendarComponent
          component={component}
          application={host.application}
          theme={theme}
          onAction={onAction}
        />
      );
    // The three types share one view, which receives the whole component, its type included. It
    // gets the host's form, record and list callbacks instead of onAction.
    case 'recordList':
    case 'recordDiagram':
    case 'dataTable':
      return (
        <RecordDataView
          component={component}
          application={host.application}
          theme={theme}
          onOpenForm={host.onOpenForm}
          onOpenRecord={host.onOpenRecord}
          onOpenList={host.onOpenList}
        />
      );
    case 'image': {
      const picture = (
        <View style={styles.column}>
          <Image
            source={{ uri: component.url }}
            resizeMode={component.fit ?? 'contain'}
            fadeDuration={180}
            accessibilityLabel={component.alt}
            style={styles.image}
          />
          {component.caption ? (
            <Text style={[styles.caption, { color: theme.muted }]}>{component.caption}</Text>
          ) : null}
        </View>
      );
      // The constant keeps its checked type inside the onPress closure, where TypeScript would
      // drop the narrowing of a mutable property such as component.action.
      const action = component.action;
      if (!action) return picture;
      return (
        <Pressable accessibilityLabel={component.alt} onPress={() => onAction(action)}>
          {picture}
        </Pressable>
      );
    }
    case 'media':
      return <MediaItemView item={component.item} theme={theme} onAction={onAction} />;
    // The four types have the same fields here, so the type travels on as kind.
    case 'banner':
    case 'carousel':
    case 'mediaList':
    case 'imageGallery':
      return (
        <MediaCollection
          kind={component.type}
          items={component.items}
          autoPlay={component.autoPlay}
          intervalMs={component.intervalMs}
          theme={theme}
          onAction={onAction}
        />
      );
    case 'fileGallery':
      // Without this an empty gallery would draw an empty column and say nothing.
      if (component.items.length === 0)
        return (
          <Text style={{ color: theme.muted }}>{component.emptyText ?? 'Nenhum arquivo.'}</Text>
        );
      // The index in the fallback key keeps two items with the same address apart.
      return (
        <View style={styles.column}>
          {component.items.map((item, index) => (
            <FileRow
              key={item.id ?? `${item.url}-${index}`}
              label={item.label}
              description={item.description}
              icon="document-attach-outline"
              theme={theme}
              onPress={() => openUrl(item.url)}
            />
          ))}
        </View>
      );
    case 'fileLink':
      return (
        <FileRow
          label={component.label}
          description={component.description}
          icon="download-outline"
          theme={theme}
          onPress={() => openUrl(component.url)}
        />
      );
    case 'webFrame':
      return (
        <SecureWebFrame
          title={component.title}
          url={component.url}
          height={component.height}
          theme={theme}
          onAction={onAction}
        />
      );
    // The height belongs to the list and applies to each of its frames; title and address are the
    // item's own.
    case 'iframeList':
      return (
        <View style={styles.column}>
          {component.items.map((item, index) => (
            <SecureWebFrame
              key={item.id ?? `${item.url}-${index}`}
              title={item.title}
              url={item.url}
              height={component.height}
              theme={theme}
              onAction={onAction}
            />
          ))}
        </View>
      );
    // Items are keyed by id with no fallback to position, so ids must be present and unique within
    // one menu.
    case 'menu':
      return (
        <View style={styles.column}>
          {component.items.map((item) => (
            <FilledButton
              key={item.id}
              label={item.label}
              description={item.description}
              icon={item.icon}
              theme={theme}
              announced={false}
              onPress={() => onAction(item.action)}
            />
          ))}
        </View>
      );
    case 'login':
      return (
        <FilledButton
          label={component.label ?? 'Entrar'}
          icon="log-in-outline"
          theme={theme}
          announced={false}
          onPress={() => onAction({ type: 'openLogin' } satisfies UiAction)}
        />
      );
    // The types differ only in the default label. Both go through onOpenForm even when the host
    // can render forms inline.
    case 'userRegistration':
    case 'leadForm':
      return (
        <FilledButton
          label={
            component.label ??
            (component.type === 'userRegistration' ? 'Criar cadastro' : 'Preencher formulário')
          }
          icon="person-add-outline"
          theme={theme}
          announced={false}
          onPress={() => host.onOpenForm(component.formId)}
        />
      );
    case 'hierarchyTypeList':
    case 'hierarchyItemList':
      return (
        <HierarchyList
          items={component.items}
          emptyText={component.emptyText}
          onAction={onAction}
          theme={theme}
        />
      );
    case 'businessWorkflow':
      return <BusinessWorkflowHost definition={component} theme={theme} />;
    // A type with no case above draws nothing, and the rest of the document still renders.
    default:
      return null;
  }
}

export interface UiDocumentRendererProps extends UiDocumentHost {
  components: readonly UiComponent[];
}

/** One column of a document's components, each identified by its id or its place. */
export function UiDocumentRenderer({ components, ...host }: UiDocumentRendererProps) {
  // A component without an id is keyed by its position, so inserting one before it shifts its key,
  // and React may then match its state to a neighbour.
  return (
    <View style={styles.column}>
      {components.map((component, index) => (
        <Fragment key={component.id ?? `component-${index}`}>
          <ComponentRenderer component={component} {...host} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Built once when the module loads, so theme colours cannot live here and are added inline at each
 * use.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  flex: { flex: 1 },
  body: { fontSize: 16, lineHeight: 22 },
  bold: { fontWeight: '700' },
  containerTitle: { fontSize: 17 },
  listRow: { flexDirection: 'row', gap: 8 },
  card: { borderRadius: 12, padding: 14 },
  divider: { height: StyleSheet.hairlineWidth, width: '100%' },
  filled: {
    minHeight: 48,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  filledText: { flex: 1, gap: 2 },
  filledLabel: { color: WHITE, fontWeight: '700', fontSize: 16 },
  filledDescription: { color: WHITE, opacity: 0.85, fontSize: 13 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  mapCard: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 14 },
  image: { width: '100%', height: 220, backgroundColor: '#E5E7EB', borderRadius: 10 },
  caption: { fontSize: 12 },
});
