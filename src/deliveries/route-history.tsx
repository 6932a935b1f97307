// The "andamento" of a route or of one stage: its audit occurrences, newest
// recorded first, a page of 100 at a time.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Modal, Text, View } from 'react-native';

import { brazilianDateTime } from '../shell/local-date-time';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton } from '../shell/controls';
import type { NativeEntityReads } from '../native/entity-reads';
import type { NativeEntity } from '../native/operations-store';
import { routeOccurrenceLabels } from '../native/schemas';
import { EntityStatus, useFieldBack, useFieldStyles } from '../native/ui/field-kit';
import { GROWN_PAGE_SIZE as PAGE_SIZE } from '../native/grown-list';
import { delayedLoad } from '../native/list-loading';
import { occurrenceValue, originLabel, positionText } from './route-view';
import { dialogName } from '../shell/accessibility';

export const HISTORY_READ_FAILED = 'Não foi possível consultar o andamento salvo no aparelho.';

/**
 * Shows the informed date and the recorded date apart, because a driver may enter an event after
 * it happened. An empty login falls back to a generic name, and the subject line appears only when
 * there is a subject, named as a stage or a route by the presence of stageId.
 */
function OccurrenceCard({ item }: { item: NativeEntity<'occurrence'> }) {
  const styles = useFieldStyles();
  const body = item.body;
  // A capture may have no position; the position line is then left out.
  const position = body.capture.position;
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{routeOccurrenceLabels[body.action]}</Text>
      {body.subject ? <Text>{`${body.stageId ? 'Etapa' : 'Rota'}: ${body.subject}`}</Text> : null}
      <Text>{`De: ${occurrenceValue(body.previousValue)}`}</Text>
      <Text>{`Para: ${occurrenceValue(body.value)}`}</Text>
      <Text style={styles.help}>{`Data informada: ${brazilianDateTime(body.occurredAt)}`}</Text>
      <Text style={styles.help}>{`Registrada em: ${brazilianDateTime(body.recordedAt)}`}</Text>
      <Text style={styles.help}>
        {`Por: ${body.capture.userLogin || 'Usuário do acesso'} · ${originLabel(body.origin)}`}
      </Text>
      {position ? <Text style={styles.help}>{positionText(position)}</Text> : null}
      <EntityStatus item={item} />
    </View>
  );
}

/**
 * The page number drives everything: the footer buttons change it, the effect reads that page from
 * the store, and the rows replace the previous ones. Without a stageId the store is asked for the
 * whole route.
 */
export function RouteHistory({
  store,
  routeId,
  stageId,
  title,
  onClose,
}: {
  store: NativeEntityReads;
  routeId: string;
  stageId?: string;
  title: string;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  // Counted from zero, which is why the button for the previous page is disabled at 0.
  const [page, setPage] = useState(0);
  // Holds one page, not the pages read so far. Its length also decides whether another page may
  // exist.
  const [entries, setEntries] = useState<NativeEntity<'occurrence'>[]>([]);
  const [failed, setFailed] = useState(false);

  // A closed view or a newer page drops this read.
  useEffect(
    () =>
      delayedLoad(0, async (current) => {
        try {
          // The third argument is a row offset: page 0 starts at 0, page 1 at 100 and page 2 at
          // 200. The current check has to follow the await, since the page can change while the
          // store is reading.
          const rows = await store.occurrences(routeId, stageId ?? null, page * PAGE_SIZE);
          if (current()) setEntries(rows);
        } catch {
          // The same check guards the failure, so a read for a page already left cannot raise the
          // alert over another one.
          if (current()) setFailed(true);
        }
      }),
    [store, routeId, stageId, page],
  );

  // Returning true follows React Native's convention for a back press that has been dealt with, so
  // it closes this view and goes no further.
  useFieldBack(() => {
    onClose();
    return true;
  });

  // The screen's own scrolling is off because the list scrolls, and the buttons sit in the list's
  // footer, after the last row. A full page keeps the button for more enabled: with exactly 100
  // occurrences, page 0 has 100 rows, and pressing it shows page 1 with the empty text. With 99
  // rows it is disabled at once.
  return (
    <Modal animationType="slide" onRequestClose={onClose} {...dialogName(title)}>
      <AppScreen title={title} subtitle="Andamento" modal scroll={false} onNavigateAway={onClose}>
        <FlatList
          data={entries}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <OccurrenceCard item={item} />}
          style={layout.content}
          contentContainerStyle={styles.page}
          ListHeaderComponent={
            failed ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {HISTORY_READ_FAILED}
              </Text>
            ) : null
          }
          ListEmptyComponent={<Text style={styles.help}>Nenhuma ocorrência nesta página.</Text>}
          ListFooterComponent={
            <View style={styles.page}>
              <View style={styles.row}>
                <ActionButton
                  label="Ocorrências anteriores"
                  variant="secondary"
                  disabled={page === 0}
                  onPress={() => setPage((value) => value - 1)}
                />
                <ActionButton
                  label="Mais ocorrências"
                  variant="secondary"
                  disabled={entries.length < PAGE_SIZE}
                  onPress={() => setPage((value) => value + 1)}
                />
              </View>
              <ActionButton label="Fechar andamento" variant="secondary" onPress={onClose} />
            </View>
          }
        />
      </AppScreen>
    </Modal>
  );
}

const layout = StyleSheet.create({ content: { padding: 16 } });
