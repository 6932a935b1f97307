// The server operation behind a tracked draft: its preserved request, what the
// server last told, and its commands, each behind an explicit confirmation.
import type { Dispatch } from 'react';

import { ActionButton, Card } from '../shell/controls';
import type { CommandPanel, DocumentFormAction } from './document-form-model';
import { Alert, ConfirmBlock, Heading, Line, Selectable } from './document-parts';
import {
  operationCommands,
  operationLines,
  operationTitle,
  PANEL_TEXTS,
  runPanelCommand,
} from './document-processing-model';
import type { DocumentReviewDraft } from './draft';
import type { DocumentOperation } from './operation';
import type { DocumentProcessingState } from './view-model';

export function OperationPanel({
  vm,
  draft,
  panel,
  dispatch,
}: {
  vm: DocumentProcessingState;
  draft: DocumentReviewDraft;
  panel: CommandPanel | null;
  dispatch: Dispatch<DocumentFormAction>;
}) {
  const { busy } = vm;
  const operation = draft.operation ?? null;
  const pendingCommand = draft.operationTracking?.pendingCommand ?? null;
  const setPanel = (chosen: CommandPanel | null) => dispatch({ type: 'panel', panel: chosen });
  return (
    <Card>
      <Heading>{operationTitle(operation)}</Heading>
      <Selectable>{`Pedido preservado: ${draft.requestId ?? ''}`}</Selectable>
      {operation ? (
        <OperationFacts operation={operation} />
      ) : (
        <Line>
          Envio com resposta incerta. Consulte pelo UUID preservado. Não inicie outro pedido.
        </Line>
      )}
      {pendingCommand ? (
        <Alert>
          {`Comando ${pendingCommand.kind} com resposta incerta. UUID preservado; somente consulta até reconciliar o estado.`}
        </Alert>
      ) : null}
      <ActionButton
        label="Consultar o mesmo pedido, sem IA"
        variant="secondary"
        disabled={busy}
        onPress={() => void vm.refreshOperation()}
      />
      {operationCommands(draft, busy, vm.canAbandonUnconfirmed).map((command) => (
        <ActionButton
          key={command.panel}
          label={command.label}
          variant={command.variant}
          disabled={command.disabled}
          onPress={() => setPanel(command.panel)}
        />
      ))}
      {panel ? (
        <ConfirmBlock
          text={PANEL_TEXTS[panel]}
          backLabel="Voltar sem enviar comando"
          confirmLabel="Confirmar esta ação"
          busy={busy}
          onBack={() => setPanel(null)}
          onConfirm={() => {
            setPanel(null);
            void runPanelCommand(vm, panel);
          }}
        />
      ) : null}
    </Card>
  );
}

function OperationFacts({ operation }: { operation: DocumentOperation }) {
  return (
    <>
      {operationLines(operation).map((line) => (
        <Line key={line}>{line}</Line>
      ))}
      {operation.planSha256 ? (
        <Selectable>{`SHA-256 do plano: ${operation.planSha256}`}</Selectable>
      ) : null}
      {operation.resultSha256 ? (
        <Selectable>{`SHA-256 do resultado: ${operation.resultSha256}`}</Selectable>
      ) : null}
      {operation.requiresAuthorization ? (
        <Line tone="danger">
          Reautentique o mesmo usuário e acesso. Nenhum outro acesso pode assumir esta operação.
        </Line>
      ) : null}
      {operation.state === 'OUTCOME_UNKNOWN' ? (
        <Alert>
          Resultado da chamada desconhecido. Repetição paga e aprovação bloqueadas; somente consulta
          ou cancelamento explícito.
        </Alert>
      ) : null}
      {operation.requiresSourceUpload ? (
        <Line>
          Reinício do servidor: reenviar somente as cópias privadas originais, na mesma ordem. O
          servidor confere bytes e plano. A aprovação é uma ação separada.
        </Line>
      ) : null}
    </>
  );
}
