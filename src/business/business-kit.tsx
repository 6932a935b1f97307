// What the business screens share: the frame of a view (load error on top,
// the compact footer below), the list page with its add buttons, analysis
// panel, cards and pager, the detail and editor button rows, the removal
// question, the alert line and the layered hardware back button.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';

import { useOpenScope } from '../access/runtime-leaf';
import { alerts } from '../platform/alerts';
import type { FieldOperationsContext, PerformOutcome } from '../native/field-operations';
import type { NativeEntity } from '../native/operations-store';
import type { InitialExpenseAction } from '../native/service-route';
import { ActionButton } from '../shell/controls';
import { useScrollReveal } from '../shell/scroll-reveal';
import { FocusOnShow, useFocusOnShow } from '../shell/focus-on-show';
import {
  EntityStatus,
  FieldInput,
  FieldPagination,
  IconAction,
  RefusalLine,
  RefusalPlacesHost,
  refusalOf,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit';
import { FieldSyncFooter } from '../native/ui/field-sync-footer';
import type { AnalysisContext, AnalysisSource } from './analysis';
import { ImageAnalysisInput } from './analysis-panel';
import { fieldErrorsOf, firstInvalid, type FieldErrors, type FieldOfPath } from './field-errors';

export function AlertLine({ text }: { text: string | null }) {
  const styles = useFieldStyles();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

/** Which view a screen shows: the editor, one opened record, or the list. */
export function shownView(editing: boolean, opened: { id: string } | null): string {
  if (editing) return 'editor';
  return opened ? `record:${opened.id}` : 'list';
}

export function BusinessFrame({
  context,
  loadError,
  view,
  children,
}: {
  context: FieldOperationsContext;
  loadError: string | null;
  /** The view shown (see `shownView`): a new one takes the focus to its start. */
  view?: string;
  children: ReactNode;
}) {
  const styles = useFieldStyles();
  return (
    <RefusalPlacesHost>
      <View style={styles.page}>
        <AlertLine text={loadError} />
        <FocusOnShow shown={view} style={styles.page}>
          {children}
        </FocusOnShow>
        <FieldSyncFooter {...context} compact />
      </View>
    </RefusalPlacesHost>
  );
}

/** What the analysis flows need of a screen's context, with the build's way of signing in. */
export function useAnalysisContext(context: FieldOperationsContext): AnalysisContext {
  const { authenticationMode } = useOpenScope();
  return useMemo(() => ({ ...context, authenticationMode }), [context, authenticationMode]);
}

/** An opened entry's own actions: edit it, or ask to remove it. */
export function EntryActions({
  editLabel,
  removeLabel,
  busy,
  onEdit,
  onRemove,
}: {
  editLabel: string;
  removeLabel: string;
  busy: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.row}>
      <ActionButton label={editLabel} disabled={busy} onPress={onEdit} />
      <IconAction
        label={removeLabel}
        icon="trash-outline"
        danger
        disabled={busy}
        onPress={onRemove}
      />
    </View>
  );
}

/** The question before a removal; "Excluir" runs it. */
export function confirmRemoval(title: string, message: string, remove: () => void): void {
  alerts.show(title, message, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Excluir', style: 'destructive', onPress: remove },
  ]);
}

/**
 * The editor's two ends in a screen that may be only the creator of a new
 * record: a save hands the new id over or reopens the saved record; a
 * cancel leaves the creator or closes the editor.
 */
export function editorEnds<T>({
  context,
  createOnly,
  reload,
  setOpened,
  setEditing,
  onSaved,
  onCancel,
}: {
  context: FieldOperationsContext;
  createOnly: boolean;
  reload: (id: string) => Promise<T | null>;
  setOpened: (record: T | null) => void;
  setEditing: (editing: boolean) => void;
  onSaved?: (id: string) => void;
  onCancel?: () => void;
}) {
  return {
    save: async (write: () => Promise<string>, message: string) => {
      const outcome = await context.perform(async () => {
        const id = await write();
        return { id, saved: createOnly ? null : await reload(id) };
      }, message);
      if (outcome.status !== 'done') return outcome;
      if (createOnly) {
        onSaved?.(outcome.value.id);
        return outcome;
      }
      setOpened(outcome.value.saved);
      setEditing(false);
      return outcome;
    },
    cancel: () => {
      if (createOnly) onCancel?.();
      else setEditing(false);
    },
  };
}

/** Busy takes the press; else the first open layer closes; else the navigation goes back. */
export function backThrough(busy: boolean, layers: readonly [boolean, () => void][]): boolean {
  if (busy) return true;
  const open = layers.find(([shown]) => shown);
  open?.[1]();
  return open !== undefined;
}

/** A secondary button that waits while an action runs: back, cancel, the optional paths. */
export function SecondaryAction({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return <ActionButton label={label} variant="secondary" disabled={busy} onPress={onPress} />;
}

/** What an editor's field takes from its form's errors: spread onto its `FieldInput`. */
export interface FieldSlot {
  error: string | null;
  inputRef: (input: TextInput | null) => void;
  frameRef: (frame: View | null) => void;
}

/** Wraps a save's write so that its refusal marks the fields it names. */
export type FieldWatch = <T>(write: () => Promise<T>) => () => Promise<T>;

const kept =
  <T,>(views: Map<string, T>, key: string) =>
  (view: T | null) => {
    if (view) views.set(key, view);
    else views.delete(key);
  };

/**
 * The fields a refused save names, drawn beside each: `watch` wraps the
 * save's write; after a refusal the first field in `order` that shows an
 * error takes the focus and comes into sight, as the record form's do.
 */
export function useFieldErrors(fieldOf: FieldOfPath, order: readonly string[]) {
  const reveal = useScrollReveal();
  const [errors, setErrors] = useState<FieldErrors>({});
  const [target, setTarget] = useState<{ key: string } | null>(null);
  const [inputs] = useState(() => new Map<string, TextInput>());
  const [frames] = useState(() => new Map<string, View>());
  const watch: FieldWatch = useCallback(
    <T,>(write: () => Promise<T>) =>
      async (): Promise<T> => {
        setErrors({});
        try {
          return await write();
        } catch (failure) {
          const found = fieldErrorsOf(failure, fieldOf);
          setErrors(found);
          const first = firstInvalid(order, found);
          if (first !== null) setTarget({ key: first });
          throw failure;
        }
      },
    [fieldOf, order],
  );
  useEffect(() => {
    if (!target) return;
    // After the refusal beside the save button is drawn and brought into
    // sight, so that the field is where the user and the reader end up.
    const handle = setTimeout(() => {
      inputs.get(target.key)?.focus();
      reveal(frames.get(target.key));
    }, 0);
    return () => clearTimeout(handle);
  }, [target, inputs, frames, reveal]);
  const slot = (key: string): FieldSlot => ({
    error: errors[key] ?? null,
    inputRef: kept(inputs, key),
    frameRef: kept(frames, key),
  });
  const clear = useCallback(() => setErrors({}), []);
  return { errors, watch, slot, clear };
}

/**
 * An editor's save and cancel; a refused save says why right under its
 * button, while that is still the screen's error.
 */
export function EditorActions({
  saveLabel,
  busy,
  error,
  saveDisabled,
  onSave,
  onCancel,
}: {
  saveLabel: string;
  busy: boolean;
  /** The screen's current error (its footer's). */
  error: string | null;
  saveDisabled?: boolean;
  onSave: () => Promise<PerformOutcome<unknown>>;
  onCancel: () => void;
}) {
  const refusal = useRefusalHere(error);
  const save = async () => refusal.keep(refusalOf(await onSave()));
  return (
    <>
      <ActionButton
        label={saveLabel}
        loading={busy}
        disabled={saveDisabled}
        onPress={() => void save()}
      />
      <RefusalLine text={refusal.shown} />
      <SecondaryAction label="Cancelar edição" busy={busy} onPress={onCancel} />
    </>
  );
}

export interface ButtonSpec {
  label: string;
  onPress: () => void;
}

/** The list's "Incluir" button and, when the analysis is offered, its "com IA" companion. */
export function AddActions({
  add,
  ai,
  busy,
  inRow = false,
}: {
  add: ButtonSpec;
  ai: ButtonSpec | null;
  busy: boolean;
  inRow?: boolean;
}) {
  const styles = useFieldStyles();
  const buttons = (
    <>
      <ActionButton label={add.label} disabled={busy} onPress={add.onPress} />
      {ai ? <SecondaryAction label={ai.label} busy={busy} onPress={ai.onPress} /> : null}
    </>
  );
  return inRow ? <View style={styles.row}>{buttons}</View> : buttons;
}

/** The row that starts a vehicle's expense by its kind; on a route, its costs too. */
export function ExpenseShortcuts({
  busy,
  withRouteCosts = false,
  onPick,
}: {
  busy: boolean;
  withRouteCosts?: boolean;
  onPick: (action: InitialExpenseAction) => void;
}) {
  const styles = useFieldStyles();
  return (
    <View style={styles.row}>
      <ActionButton label="Abastecimento" disabled={busy} onPress={() => onPick('fueling')} />
      <ActionButton label="Serviços" disabled={busy} onPress={() => onPick('service')} />
      {withRouteCosts ? (
        <ActionButton label="Gastos" disabled={busy} onPress={() => onPick('route_cost')} />
      ) : null}
    </View>
  );
}

/** What a list card shows: its opening label, title, help lines and what follows the opener. */
export interface RecordCard {
  label: string;
  title: string;
  lines: readonly (string | null)[];
  after?: ReactNode;
}

/** What the list page needs of the screen's record list. */
export interface ListPageState<T> {
  rows: readonly T[];
  page: number;
  hasNext: boolean;
  setPage: (page: number) => void;
}

/**
 * A list view: its search or filters, the add buttons, the analysis panel
 * when open, the page of cards (each opens its record) and the pager.
 */
export function BusinessListPage<T extends NativeEntity>({
  context,
  list,
  search,
  filters,
  adds,
  panel,
  onAnalyse,
  onClosePanel,
  emptyText,
  card,
  onOpen,
}: {
  context: FieldOperationsContext;
  list: ListPageState<T>;
  /** A search box; a new text starts again from the first page. */
  search?: { label: string; value: string; onChange: (text: string) => void };
  filters?: ReactNode;
  adds: ReactNode;
  panel: boolean;
  onAnalyse: (source: AnalysisSource, prompt: string) => void;
  onClosePanel: () => void;
  emptyText: string;
  card: (item: T) => RecordCard;
  onOpen: (item: T) => void;
}) {
  const styles = useFieldStyles();
  const { busy } = context;
  // The analysis panel takes the focus as it opens; closed, the add buttons get it back.
  const panelRegion = useFocusOnShow<View>(panel, panel);
  const addsRegion = useFocusOnShow<View>(panel, !panel);
  return (
    <View style={styles.page}>
      {search ? (
        <FieldInput
          label={search.label}
          value={search.value}
          maxLength={200}
          onChangeText={(text) => {
            search.onChange(text);
            list.setPage(0);
          }}
        />
      ) : null}
      {filters}
      <View ref={addsRegion} style={styles.page}>
        {adds}
      </View>
      {panel ? (
        <View ref={panelRegion} style={styles.page}>
          <ImageAnalysisInput
            disabled={busy}
            policy={context.policy}
            onSubmit={onAnalyse}
            onCancel={onClosePanel}
          />
        </View>
      ) : null}
      <FlatList
        data={list.rows}
        scrollEnabled={false}
        keyExtractor={(row) => row.id}
        ListEmptyComponent={<Text style={styles.help}>{emptyText}</Text>}
        renderItem={({ item }) => (
          <CardView item={item} shown={card(item)} busy={busy} onOpen={() => onOpen(item)} />
        )}
      />
      <FieldPagination
        page={list.page}
        hasNext={list.hasNext}
        disabled={busy}
        onChange={list.setPage}
      />
    </View>
  );
}

function CardView({
  item,
  shown,
  busy,
  onOpen,
}: {
  item: NativeEntity;
  shown: RecordCard;
  busy: boolean;
  onOpen: () => void;
}) {
  const styles = useFieldStyles();
  // With actions beside it the opener sits inside the card; alone it is the card.
  const nested = shown.after !== undefined;
  const opener = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown.label}
      disabled={busy}
      style={nested ? { minHeight: 48 } : styles.card}
      onPress={onOpen}
    >
      <Text style={styles.title}>{shown.title}</Text>
      {shown.lines.map((line, index) =>
        line === null ? null : (
          <Text key={index} style={styles.help}>
            {line}
          </Text>
        ),
      )}
      <EntityStatus item={item} />
    </Pressable>
  );
  if (!nested) return opener;
  return (
    <View style={styles.card}>
      {opener}
      {shown.after}
    </View>
  );
}
