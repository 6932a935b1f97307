/*
 * Shows either the form types with their counts or the records of one form, and carries out
 * finalizing, deleting and synchronizing. The reducer's state passes through formsListView, which
 * decides between the two pages and names the form whose records are read in pages. Writes and
 * synchronization run one at a time through a shared guard that also turns failures into the error
 * line. Afterwards a counter is raised, and both the record pages and the counts depend on it, so
 * whichever is shown is read again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useConnectivity } from '../access/use-connectivity';
import { useQorVandrel } from '../access/runtime-state';
import { errorMessage } from '../contract/errors';
import { useRecordRepository } from '../records/record-hooks';
import type { RecordRepository } from '../records/record-repository';
import type { LocalRecord } from '../records/record-store';
import { ActionButton, SynchronizeButton } from '../shell/controls';
import { recordFormRoute } from '../shell/routes';
import { useRecordPages, type RecordPageReader } from '../records/use-record-pages';
import {
  FORMS_LIST_MESSAGES,
  formsListReducer,
  formsListView,
  formTypes,
  initialFormsList,
  recordChange,
} from './dynamic-forms-model';
import { FormsListHeader } from './dynamic-forms-header';
import { FormRecordRow } from './dynamic-forms-row';
import { FormTypesList } from './dynamic-forms-types';
import { useFocusRefresh } from './use-focus-refresh';

export { finalizedLifecycle, formTypes, FORMS_LIST_MESSAGES } from './dynamic-forms-model';

/**
 * Records read per step: a form with 120 of them is complete after three reads.
 */
const PAGE = 50;

/** The root records of one form in one view, a page at a time; none without a form. */
function useFormPages(
  repository: RecordRepository,
  applicationId: string,
  formId: string | undefined,
  finalized: boolean,
  changes: number,
) {
  // The reader is rebuilt only when the repository, application, form or view changes. A null
  // reader means there is nothing to read, which is the case while the types are shown. The null
  // parentRecordId keeps child records out.
  const read = useMemo<RecordPageReader | null>(
    () =>
      formId === undefined
        ? null
        : (after, limit) =>
            repository.listPage(applicationId, formId, {
              after,
              limit,
              parentRecordId: null,
              finalized,
            }),
    [repository, applicationId, formId, finalized],
  );
  // The key names what is listed, for example one form's open records, so another form or view
  // counts as another list. The change counter goes in separately as reload, because it asks for
  // the same list again.
  return useRecordPages({
    key: JSON.stringify([applicationId, formId ?? null, finalized]),
    read,
    failure: FORMS_LIST_MESSAGES.loadFailed,
    reload: changes,
    pageSize: PAGE,
  });
}

/** The forms service: the open application's forms and the records kept for them. */
export function DynamicFormsScreen() {
  const runtime = useQorVandrel();
  const { application } = runtime;
  const { theme } = application;
  const router = useRouter();
  const connectivity = useConnectivity();
  const repository = useRecordRepository();
  const [list, dispatch] = useReducer(formsListReducer, initialFormsList);
  const { closedView } = list;
  const [busy, setBusy] = useState(false);
  // Set at once, whereas busy changes only with the next render. Two quick presses in the same
  // render would both see busy as false, but the second finds this already true.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [changes, setChanges] = useState(0);
  // Keyed by form id. A form without an entry has not been counted yet, which differs from an
  // entry with zeros.
  const [counts, setCounts] = useState<Record<string, { open: number; closed: number }>>({});

  // Kept stable between renders because loadCounts depends on it; a new array each time would
  // start the counting again on every render.
  const types = useMemo(() => formTypes({ forms: application.forms }), [application.forms]);
  const { typesShown, shownForms, shownForm } = formsListView(types, list.selected);

  // The shown form's root records of the current view, a page at a time.
  const shownFormId = typesShown ? undefined : shownForm?.id;
  // While the types are shown the form id is undefined, so the hook is still called, as React
  // requires, but gets no reader.
  const pages = useFormPages(repository, application.id, shownFormId, closedView, changes);
  useFocusRefresh(pages.reread);
  const reload = () => setChanges((value) => value + 1);

  // The types screen's counts come from SQL, never from loading the rows.
  const generation = useRef(0);
  const loadCounts = useCallback(() => {
    // The counter has no use in the body. It is a dependency so that raising it yields a new
    // callback, which makes the focus effect count again.
    void changes;
    if (!typesShown) return undefined;
    // Each run takes a number and may store its result only while that number is current. If run 3
    // is still waiting when the cleanup raises the value to 4, its late result is dropped.
    const run = ++generation.current;
    const count = (formId: string, finalized: boolean) =>
      repository.countRecords(application.id, formId, { parentRecordId: null, finalized });
    // All counts arrive together or not at all: one failed query rejects the whole set, leaves the
    // earlier counts in place and shows the error.
    Promise.all(
      types.map(async (form) => {
        const [open, closed] = await Promise.all([count(form.id, false), count(form.id, true)]);
        return [form.id, { open, closed }] as const;
      }),
    ).then(
      (entries) => {
        if (run !== generation.current) return;
        setCounts(Object.fromEntries(entries));
        setError(null);
      },
      (failure: unknown) => {
        if (run === generation.current)
          setError(errorMessage(failure, FORMS_LIST_MESSAGES.loadFailed));
      },
    );
    // Runs when the screen loses focus, unmounts or gets a new callback, and makes any count still
    // in progress stale.
    return () => {
      generation.current += 1;
    };
  }, [repository, application.id, types, typesShown, changes]);
  useFocusEffect(loadCounts);

  // Runs one piece of work at a time; a call made while another runs is dropped, not queued.
  // Failures become the error line, so the returned promise does not reject and callers can ignore
  // it.
  const exclusive = async (work: () => Promise<void>, fallback: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(errorMessage(failure, fallback));
    } finally {
      // Released on failure as well, otherwise one error would block every later change and
      // synchronization.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const change = (record: LocalRecord, deleting: boolean) => {
    const form = types.find((candidate) => candidate.id === record.formId);
    if (busyRef.current || !form) return;
    void exclusive(async () => {
      const plan = recordChange(form, application.id, record, deleting);
      // A refusal is thrown so that it takes the same path as a failed write: its text reaches the
      // error line, and neither the save nor the reload runs.
      if ('refused' in plan) throw new Error(plan.refused);
      await repository.saveAndEnqueue(plan.write);
      reload();
    }, FORMS_LIST_MESSAGES.changeFailed);
  };

  // Rows take stable handlers; the latest change logic is read when pressed.
  const changeRef = useRef(change);
  // Without a dependency list this runs after every commit, so the ref holds the handler that sees
  // the latest types, application and repository.
  useEffect(() => {
    changeRef.current = change;
  });
  // The empty dependency list keeps this function the same for the life of the screen, so memoized
  // rows are not redrawn because of it.
  const onChange = useCallback(
    (record: LocalRecord, deleting: boolean) => changeRef.current(record, deleting),
    [],
  );
  const onOpen = useCallback(
    (record: LocalRecord) => router.push(recordFormRoute(record.formId, { recordId: record.id })),
    [router],
  );
  // Writes nothing here; the form page is opened with the id of the record to copy from.
  const onDuplicate = useCallback(
    (record: LocalRecord) =>
      router.push(recordFormRoute(record.formId, { duplicateFromId: record.id })),
    [router],
  );
  const exportsPdf = runtime.capabilityPolicy.files.exportToDevice;
  // The function changes whenever something a row shows changes. busy is among the dependencies,
  // so rows are drawn again with their actions disabled while work runs.
  const renderRecord = useCallback(
    ({ item }: { item: LocalRecord }) =>
      shownForm ? (
        <FormRecordRow
          record={item}
          form={shownForm}
          theme={theme}
          busy={busy}
          exportsPdf={exportsPdf}
          onOpen={onOpen}
          onChange={onChange}
          onDuplicate={onDuplicate}
        />
      ) : null,
    [shownForm, theme, busy, exportsPdf, onOpen, onChange, onDuplicate],
  );

  const synchronize = () =>
    void exclusive(async () => {
      // The reread happens whether synchronization succeeds or fails, and a failure still travels
      // on to the guard to be shown.
      try {
        await runtime.synchronize({
          connected: connectivity.isConnected,
          internetReachable: connectivity.isInternetReachable,
        });
      } finally {
        reload();
      }
    }, FORMS_LIST_MESSAGES.syncFailed);

  // The screen's own error takes precedence; a page loading error appears only when there is none.
  const shownError = error ?? pages.error;
  const errorLine = shownError ? (
    <Text accessibilityRole="alert" style={{ color: theme.danger }}>
      {shownError}
    </Text>
  ) : null;
  const synchronizeButton = <SynchronizeButton onPress={synchronize} loading={busy} />;

  // This early return must stay below all hooks, because their number and order may not differ
  // between the two pages.
  if (typesShown)
    return (
      <FormTypesList
        types={types}
        counts={counts}
        theme={theme}
        errorLine={errorLine}
        footer={synchronizeButton}
        onOpen={(formId) => dispatch({ type: 'openType', formId })}
      />
    );

  // The list counts as empty only once loading has ended without an error, so the empty message
  // does not appear during a read or beside a failure.
  const header = (
    <FormsListHeader
      types={types}
      state={list}
      shownForms={shownForms}
      shownForm={shownForm}
      empty={!pages.loading && pages.records.length === 0 && !pages.error}
      theme={theme}
      errorLine={errorLine}
      dispatch={dispatch}
      onAdd={(formId) => router.push(recordFormRoute(formId))}
    />
  );

  // Reaching the end of the list and pressing the button both call the same loadMore, so records
  // can be fetched without scrolling.
  return (
    <FlatList
      testID="forms-list"
      data={shownForm ? pages.records : []}
      keyExtractor={recordKey}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      onEndReached={pages.loadMore}
      onEndReachedThreshold={1}
      initialNumToRender={8}
      renderItem={renderRecord}
      ListFooterComponent={
        <View style={styles.page}>
          {pages.hasMore ? (
            <ActionButton label="Mostrar mais" variant="secondary" onPress={pages.loadMore} />
          ) : null}
          {synchronizeButton}
        </View>
      }
    />
  );
}

const recordKey = (record: LocalRecord) => record.id;

const styles = StyleSheet.create({
  page: { gap: 12 },
  list: { padding: 16, gap: 12 },
});
