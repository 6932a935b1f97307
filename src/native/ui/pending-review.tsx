// Where the user settles native entities the server answered with a conflict
// or a rejection: the phone's and the server's version side by side, and the
// choices the store accepts. A choice only rewrites the entity on the phone;
// the next synchronisation sends what is left.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../access/runtime-leaf';
import { alerts } from '../../platform/alerts';
import { ActionButton } from '../../shell/controls';
import type { FeatureId } from '../features';
import type { FieldOperationsContext } from '../field-operations';
import type { NativeStoreWriter } from '../store-core';
import type { NativePendingIssue, ResolutionChoice } from '../pending';
import { previewLines } from '../review-preview';
import { pendingIssues, resolvePending } from '../pending';

export const LOAD_FAILED_MESSAGE = 'Não foi possível consultar as pendências deste acesso.';
export const REVIEW_SAVED_MESSAGE =
  'Revisão salva no aparelho. Confira a fila e sincronize quando desejar.';
/**
 * Shared by the "local" and "retry" entries of CHOICES, as both leave the phone's data waiting to
 * be sent again. A change to the wording shows in both dialogs.
 */
const RESEND_NOTE =
  'Os dados atuais ficarão pendentes para a próxima sincronização. O servidor verificará novamente as permissões e regras.';

/**
 * Texts for each choice: label goes on the button in the card, title and message go in the
 * confirmation that choose opens. Because the Record is keyed by ResolutionChoice, a choice added
 * to that type fails the type check until it has its texts here.
 */
const CHOICES: Readonly<
  Record<ResolutionChoice, { label: string; title: string; message: string }>
> = {
  server: {
    label: 'Usar versão do servidor',
    title: 'Usar a versão do servidor?',
    message:
      'As alterações locais deste registro serão substituídas pela versão apresentada. Os demais registros serão preservados.',
  },
  local: {
    label: 'Manter minha versão e reenviar',
    title: 'Reenviar sua versão?',
    message: RESEND_NOTE,
  },
  retry: {
    label: 'Reenviar com os dados revisados',
    title: 'Reenviar os dados revisados?',
    message: RESEND_NOTE,
  },
};

/** The labelled fields of one entity body. */
export function Preview({ value }: { value: unknown }) {
  // The body is of unknown shape, so previewLines decides what is shown. The lines are keyed by
  // index because two fields can give the same text, which would make the text itself a duplicate
  // key.
  const theme = useAppTheme();
  return (
    <View style={styles.preview}>
      {previewLines(value).map((line, index) => (
        <Text key={index} style={{ color: theme.text }}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The choices an issue offers, in the order they are drawn. */
export function issueChoices(issue: NativePendingIssue): ResolutionChoice[] {
  // A conflict with a live, editable server version gives ['server', 'local']. If that version is
  // deleted, blocked or read-only, it gives only ['server']. A rejection gives ['retry'], preceded
  // by 'server' when a remote version is known. A conflict without a remote version gives an empty
  // list, and the card then shows no buttons.
  const { status, remote } = issue.state;
  const choices: ResolutionChoice[] = [];
  if (remote) choices.push('server');
  // The cast only names the two flags read below; nothing checks the body. Both flags are compared
  // with true itself, so a missing flag or another truthy value such as 1 does not close the
  // entity for "local".
  const body = remote?.body as { blocked?: unknown; readOnly?: unknown } | undefined;
  const open = remote && !remote.deleted && body?.blocked !== true && body?.readOnly !== true;
  if (status === 'conflict' && open) choices.push('local');
  if (status === 'rejected') choices.push('retry');
  return choices;
}

export interface NativePendingReviewProps {
  store: NativeStoreWriter;
  feature: FeatureId;
  /**
   * The value is never displayed or passed on. It is a dependency of the loading effect, so a new
   * epoch makes an open review read its issues again.
   */
  epoch: string;
  busy: boolean;
  perform: FieldOperationsContext['perform'];
}

export function NativePendingReview(props: NativePendingReviewProps) {
  // The test sits in this wrapper so that PendingReview, with its hooks and its loading, is never
  // mounted for geolocation. An early return placed among the hooks there would change their
  // number between renders, which React forbids.
  if (props.feature === 'geolocation') return null;
  return <PendingReview {...props} />;
}

function PendingReview({ store, feature, epoch, busy, perform }: NativePendingReviewProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [issues, setIssues] = useState<NativePendingIssue[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Number of the load whose answer still counts. It is a ref because raising it must not draw the
  // component again and because pending callbacks have to see the newest number, not the one of
  // their own render.
  const loads = useRef(0);

  useEffect(() => {
    if (!open) return;
    // Suppose load 1 is running when the feature changes: the cleanup raises the counter to 2 and
    // the new run takes 3. When the first answer arrives late, 1 differs from 3 and it is dropped,
    // so issues of the former feature cannot replace the current ones.
    const load = ++loads.current;
    pendingIssues(store, feature).then(
      (found) => {
        if (load !== loads.current) return;
        setIssues(found);
        setLoadError(null);
      },
      () => {
        if (load === loads.current) setLoadError(LOAD_FAILED_MESSAGE);
      },
    );
    // Runs when the review closes, when a dependency changes and on unmount. Raising the counter
    // here makes the running load stale even if no other load follows it.
    return () => {
      loads.current += 1;
    };
  }, [open, store, feature, epoch]);

  // Only asks for confirmation; the store is not touched until the user presses "Confirmar", and
  // "Cancelar" has no handler.
  const choose = (issue: NativePendingIssue, choice: ResolutionChoice) => {
    const { title, message } = CHOICES[choice];
    alerts.show(title, message, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Confirmar',
        onPress: () =>
          void perform(async () => {
            const { kind, id } = issue.entity;
            // The operationId comes from the issue the user was looking at when the dialog opened.
            // It is not read again at confirmation.
            await resolvePending(store, kind, id, issue.state.operationId, choice);
            // The list is local state and does not follow the store, so it is read again once the
            // choice is written. Reading before the await above has finished could still return
            // the issue just settled.
            const found = await pendingIssues(store, feature);
            setIssues(found);
          }, REVIEW_SAVED_MESSAGE),
      },
    ]);
  };

  return (
    <View style={styles.review}>
      <ActionButton
        label={open ? 'Fechar revisão de pendências' : 'Revisar pendências'}
        variant="secondary"
        disabled={busy}
        onPress={() => setOpen((value) => !value)}
      />
      {open && loadError ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {loadError}
        </Text>
      ) : null}
      {open && issues.length === 0 && !loadError ? (
        <Text style={{ color: theme.muted }}>
          Nenhuma pendência disponível para revisão nesta função.
        </Text>
      ) : null}
      {open
        ? issues.map((issue) => {
            const { entity, state } = issue;
            // Kind and id together, such as "occurrence:7", since an id alone could occur under
            // two kinds. The same text serves as React key, test id and accessibility label. Cards
            // of kind "occurrence" show a note instead of buttons, whatever issueChoices would
            // return for them.
            const name = `${entity.kind}:${entity.id}`;
            return (
              <View
                key={name}
                testID={name}
                accessibilityLabel={name}
                style={[styles.issue, { borderColor: theme.muted }]}
              >
                <Text style={{ color: theme.danger }}>{state.reason}</Text>
                <Text style={[styles.heading, { color: theme.text }]}>No aparelho</Text>
                <Preview value={entity.body} />
                {state.remote ? (
                  <>
                    <Text style={[styles.heading, { color: theme.text }]}>
                      {state.remote.deleted ? 'No servidor · Excluído' : 'No servidor'}
                    </Text>
                    <Preview value={state.remote.body} />
                  </>
                ) : (
                  <Text style={{ color: theme.muted }}>
                    A versão do servidor ainda não está disponível. As informações locais continuam
                    preservadas.
                  </Text>
                )}
                {entity.kind === 'occurrence' ? (
                  <Text style={{ color: theme.muted }}>
                    Este histórico é imutável e precisa ser verificado no servidor.
                  </Text>
                ) : (
                  issueChoices(issue).map((choice) => (
                    <View key={choice} style={styles.choice}>
                      {choice === 'retry' ? (
                        <Text style={{ color: theme.muted }}>
                          Confira o motivo e corrija o cadastro antes de tentar novamente.
                        </Text>
                      ) : null}
                      <ActionButton
                        label={CHOICES[choice].label}
                        variant={choice === 'server' ? 'secondary' : 'primary'}
                        disabled={busy}
                        onPress={() => choose(issue, choice)}
                      />
                    </View>
                  ))
                )}
              </View>
            );
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  review: { gap: 8 },
  preview: { gap: 4 },
  issue: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
  heading: { fontWeight: '700' },
  choice: { gap: 6 },
});
