// A preserved draft: its files, the reading and its wait, the server operation
// that tracks it, the held result, and the private discard.
import type { Dispatch } from 'react';

import { ActionButton, Card } from '../shell/controls';
import type { DocumentFormAction, DocumentFormState } from './document-form-model';
import { OperationPanel } from './document-operation';
import { ConfirmBlock, Heading, Line } from './document-parts';
import { draftView } from './document-processing-model';
import { JsonResult, XmlResult } from './document-result';
import { isTrackedDraft, type DocumentReviewDraft } from './draft';
import type { DocumentProcessingState } from './view-model';

/**
 * Renders from three inputs: `draft` for the files and stored message, `vm` for the busy flag and
 * server calls, and `state` for what is open on screen. It keeps no state of its own. Opening a
 * panel, showing the XML or asking to discard goes through `dispatch` to `documentFormReducer` and
 * comes back as new props.
 */
export function DraftCard({
  vm,
  draft,
  state,
  dispatch,
}: {
  vm: DocumentProcessingState;
  draft: DocumentReviewDraft;
  /**
   * Read here for `panel`, `xmlShown` and `discardOpen`. The file list comes from `draft.files`,
   * not from `state.sources`, which holds the picks of the form.
   */
  state: DocumentFormState;
  dispatch: Dispatch<DocumentFormAction>;
}) {
  const { busy } = vm;
  // Decides the wording and which actions appear. `view.analyze` is either falsy, which hides the
  // button, or an object whose `disabled` keeps it visible but inert.
  const view = draftView(draft, busy, vm.canDiscard);
  // File keys join index and URI, so the same file listed twice still gets two distinct keys. The
  // JSON branch tests `canonicalJson` again because `JsonResult` is handed that value as non-null,
  // which `view.result` alone does not prove to the compiler.
  return (
    <Card>
      <Heading>{view.title}</Heading>
      <Line>{view.summary}</Line>
      {draft.files.map((file, index) => (
        <Line key={`${index}-${file.uri}`}>{`${index + 1}. ${file.name}`}</Line>
      ))}
      {view.listLine !== null ? <Line>{view.listLine}</Line> : null}
      {draft.message ? <Line>{draft.message}</Line> : null}
      {draft.selectionComplete ? null : (
        <Line tone="danger">
          A seleção foi interrompida. Descarte este rascunho e selecione novamente todos os
          arquivos.
        </Line>
      )}
      {view.offerRecover ? (
        <ActionButton
          label="Reabrir espera interrompida, sem reenviar"
          variant="secondary"
          onPress={() => void vm.recover()}
        />
      ) : null}
      {view.analyze ? (
        <ActionButton
          label="Analisar agora com IA"
          disabled={view.analyze.disabled}
          onPress={() => void vm.analyze()}
        />
      ) : null}
      {busy ? (
        <ActionButton label="Parar de aguardar" variant="secondary" onPress={vm.cancelWait} />
      ) : null}
      <Line tone="muted">{view.waitNote}</Line>
      {isTrackedDraft(draft) ? (
        <OperationPanel vm={vm} draft={draft} panel={state.panel} dispatch={dispatch} />
      ) : null}
      {view.result === 'xml' ? (
        <XmlResult
          vm={vm}
          xmlShown={state.xmlShown}
          onToggleXml={() => dispatch({ type: 'xml' })}
        />
      ) : null}
      {view.result === 'json' && draft.canonicalJson !== null ? (
        <JsonResult vm={vm} draft={draft} json={draft.canonicalJson} />
      ) : null}
      <DiscardDialog
        vm={vm}
        open={state.discardOpen}
        question={view.discardQuestion}
        disabled={view.discardDisabled}
        dispatch={dispatch}
      />
    </Card>
  );
}

/**
 * Discarding takes two presses: the first dispatches `discard` with `open: true`, and the parent
 * then passes `open` back to show the question. `disabled` governs that first button, while the
 * question block receives `vm.busy`. After a confirmation, `discarded` is dispatched once the
 * promise settles, which closes the question and empties the form's picked files.
 */
function DiscardDialog({
  vm,
  open,
  question,
  disabled,
  dispatch,
}: {
  vm: DocumentProcessingState;
  open: boolean;
  question: string;
  disabled: boolean;
  dispatch: Dispatch<DocumentFormAction>;
}) {
  return (
    <>
      <ActionButton
        label="Descartar rascunho e cópias privadas"
        variant="danger"
        disabled={disabled}
        onPress={() => dispatch({ type: 'discard', open: true })}
      />
      {open ? (
        <ConfirmBlock
          text={question}
          backLabel="Manter esta leitura"
          confirmLabel="Confirmar descarte privado"
          confirmVariant="danger"
          busy={vm.busy}
          onBack={() => dispatch({ type: 'discard', open: false })}
          onConfirm={() => void vm.discard().finally(() => dispatch({ type: 'discarded' }))}
        />
      ) : null}
    </>
  );
}
