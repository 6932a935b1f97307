// What the documents screen shows and offers, decided apart from drawing: the
// transport note, the list contract's edits, what a pick leads to, and over a
// preserved draft which actions are offered, which are blocked, and what each
// confirmation runs.
import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import {
  DOCUMENT_TABLE_PROFILE,
  type DocumentCapabilities,
  type DocumentTableColumn,
  type DocumentTableColumnType,
} from './catalog';
import type { CommandPanel, DocumentFormAction, ListContract } from './document-form-model';
import { isTrackedDraft, type DocumentReviewDraft } from './draft';
import {
  operationIsTerminal,
  type DocumentOperation,
  type DocumentOperationsCapabilities,
} from './operation';
import { selectDocumentSources, type DocumentPickers, type DocumentSourceKind } from './sources';
import type { DocumentProcessingState } from './view-model';
import { NFE_XML_PROFILE } from './xml-envelope';
import { countText } from '../contract/count-text';

export const PREVIEW_UNITS = 16_000;
export const MAX_COLUMNS = 100;
export const COLUMN_TYPES: readonly DocumentTableColumnType[] = [
  'string',
  'integer',
  'number',
  'boolean',
];
export const PICK_FAILED = 'Não foi possível selecionar os documentos.';
export const SOURCE_BUTTONS: readonly (readonly [DocumentSourceKind, string])[] = [
  ['files', 'PDF / arquivos'],
  ['gallery', 'Escolher imagens'],
  ['camera', 'Fotografar'],
];
export const PANEL_TEXTS: Readonly<Record<CommandPanel, string>> = {
  abandon:
    'ATENÇÃO: isto não cancela o servidor nem comprova que o envio falhou. Copie o UUID acima para conferência. As cópias e o rascunho locais serão apagados; outra leitura manual poderá cobrar novamente. Nenhum novo pedido será criado agora.',
  approve:
    'Confirmo o plano, modelo, páginas e lotes exibidos. A aprovação pode iniciar chamadas de IA pagas somente para os lotes restantes seguros.',
  cancel:
    'Confirmo solicitar cancelamento. Uma chamada já enviada pode continuar e não há promessa de estorno.',
  sources:
    'Confirmo reenviar apenas as cópias privadas preservadas. Isto não aprova nem inicia IA.',
};

type PanelCommand =
  'abandonUnconfirmedOperation' | 'approveOperation' | 'cancelOperation' | 'uploadOperationSources';

/** The view model's command each confirmation runs, always as confirmed. */
export const PANEL_COMMANDS: Readonly<Record<CommandPanel, PanelCommand>> = {
  abandon: 'abandonUnconfirmedOperation',
  approve: 'approveOperation',
  cancel: 'cancelOperation',
  sources: 'uploadOperationSources',
};

export function runPanelCommand(
  vm: Pick<DocumentProcessingState, PanelCommand>,
  panel: CommandPanel,
): Promise<void> {
  return vm[PANEL_COMMANDS[panel]](true);
}

/** A chosen option carries a check before its label. */
export const choiceLabel = (label: string, chosen: boolean): string =>
  `${chosen ? '✓ ' : ''}${label}`;

export const profileLabel = (id: string): string => (id === NFE_XML_PROFILE ? 'NF-e (XML)' : id);

/** What the server's two catalogs allow, or that they still must be read. */
export function transportText(operations: DocumentOperationsCapabilities | null): string {
  if (operations?.asyncAvailable) {
    return `Operações assíncronas disponíveis. DUIMP em um PDF: até ${operations.maxDuimpPages} páginas, com plano de lotes e aprovação explícita antes da IA. O servidor não persiste os arquivos de entrada.`;
  }
  return operations
    ? 'Operações assíncronas indisponíveis neste servidor; leitura simples negociada antes do envio.'
    : 'Atualize as opções para negociar o transporte. Capacidade desconhecida não autoriza envio alternativo.';
}

export const limitsText = (simple: DocumentCapabilities | null): string =>
  `Até ${simple?.maxPages ?? 30} páginas na leitura simples, 10 arquivos, 20 MiB por arquivo e 50 MiB no total. WebP estático: até 9 MiB. A conferência final é feita pelo servidor.`;

/** Only text columns carry a date format. */
export const columnTypeChange = (type: DocumentTableColumnType): Partial<DocumentTableColumn> =>
  type === 'string' ? { type } : { type, format: null };

export const dateFormatToggle = (column: DocumentTableColumn): Partial<DocumentTableColumn> => ({
  format: column.format === 'date' ? null : 'date',
});

export const unitChange = (text: string): Partial<DocumentTableColumn> => ({
  unit: text === '' ? null : text,
});

export const canAddColumn = (table: ListContract): boolean => table.columns.length < MAX_COLUMNS;

export const canPreviewContract = (table: ListContract): boolean =>
  table.requestedList.trim() !== '' && table.columns.length > 0;

export const previewColumnLine = (column: DocumentTableColumn, index: number): string =>
  `${index + 1}. ${column.key} — ${column.label} · ${column.type} · nullable=${column.nullable}${column.format ? ` · ${column.format}` : ''}${column.unit ? ` · ${column.unit}` : ''}`;

/** Adds what the picker gave to the selection, or tells why nothing came. */
export async function pickDocumentSources(
  kind: DocumentSourceKind,
  policy: Pick<CapabilityPolicy, 'camera' | 'files'>,
  pickers: DocumentPickers,
  dispatch: (action: DocumentFormAction) => void,
): Promise<void> {
  dispatch({ type: 'picking' });
  try {
    const picked = await selectDocumentSources(kind, policy, pickers);
    if (picked) dispatch({ type: 'picked', sources: picked });
  } catch (failure) {
    dispatch({ type: 'pickFailed', message: errorMessage(failure, PICK_FAILED) });
  }
}

export interface DraftView {
  title: string;
  summary: string;
  /** The confirmed list contract of a list reading. */
  listLine: string | null;
  /** Reopens a wait the app lost, without sending again. */
  offerRecover: boolean;
  /** The first reading of a draft no server operation tracks; null when not offered. */
  analyze: { disabled: boolean } | null;
  waitNote: string;
  result: 'json' | 'xml' | null;
  discardDisabled: boolean;
  discardQuestion: string;
}

export function draftView(
  draft: DocumentReviewDraft,
  busy: boolean,
  canDiscard: boolean,
): DraftView {
  const tracked = isTrackedDraft(draft);
  const xml = draft.profileId === NFE_XML_PROFILE;
  return {
    title: `Rascunho documental · ${draft.phase}`,
    summary: `${draft.profileId} · ${countText(draft.files.length, 'arquivo preservado', 'arquivos preservados')} neste acesso.`,
    listLine:
      draft.profileId === DOCUMENT_TABLE_PROFILE
        ? `Lista: ${draft.requestedList ?? ''} · contrato aprovado ${draft.approvedSchemaSha256 ?? ''}`
        : null,
    offerRecover: draft.phase === 'ANALYZING' && !busy,
    analyze:
      !tracked && (draft.phase === 'SELECTED' || draft.phase === 'FAILED')
        ? { disabled: busy || !draft.selectionComplete }
        : null,
    waitNote: `${
      tracked
        ? 'Parar de aguardar não cancela o servidor. Após interrupção, consulte o mesmo pedido; não haverá reenvio nem chamada paga automáticos.'
        : 'Parar de aguardar não cancela o servidor. Tentar novamente pode gerar outra chamada.'
    } Nenhum cadastro ou importação no ERP ocorre nesta tela.`,
    result: draft.canonicalJson === null ? null : xml ? 'xml' : 'json',
    discardDisabled: busy || draft.phase === 'ANALYZING' || !canDiscard,
    discardQuestion: xml
      ? 'Descartar esta leitura? Somente o envelope XML local e as cópias privadas desta leitura serão removidos. Os arquivos originais não serão apagados.'
      : 'Descartar esta leitura? Somente o JSON local e as cópias privadas desta leitura serão removidos. Os arquivos originais não serão apagados.',
  };
}

export const operationTitle = (operation: DocumentOperation | null): string =>
  `Operação do servidor · ${operation ? operation.state : 'resposta ainda não confirmada'}`;

/** Progress, expiry and plan of a known operation. */
export function operationLines(operation: DocumentOperation): string[] {
  const plan = operation.planMetadata;
  return [
    `Lotes verificados ${operation.verifiedBatches}/${operation.plannedBatches} · páginas ${operation.coveredPages}/${operation.totalPages}`,
    `Expiração dos artefatos: ${operation.expiresAt}. Consultar não renova esse prazo.`,
    `Plano ${plan.kind} · ${countText(plan.batchCount, 'lote', 'lotes')} · ${countText(plan.remainingBatches, 'restante', 'restantes')}${
      plan.expectedItemCount !== null
        ? ` · ${countText(plan.expectedItemCount, 'item esperado', 'itens esperados')}`
        : ''
    }`,
  ];
}

export interface OperationCommand {
  panel: CommandPanel;
  label: string;
  variant: 'primary' | 'secondary' | 'danger';
  disabled: boolean;
}

/**
 * The commands a tracked draft offers, each behind its confirmation. While a
 * command's answer is uncertain only a lookup is allowed.
 */
export function operationCommands(
  draft: DocumentReviewDraft,
  busy: boolean,
  canAbandonUnconfirmed: boolean,
): OperationCommand[] {
  const operation = draft.operation ?? null;
  const pending = (draft.operationTracking?.pendingCommand ?? null) !== null;
  const commands: OperationCommand[] = [];
  if (canAbandonUnconfirmed) {
    commands.push({
      panel: 'abandon',
      label: 'Abandonar somente este rascunho local',
      variant: 'danger',
      disabled: busy,
    });
  }
  if (!operation) return commands;
  if (
    operation.approvalRequired &&
    (operation.state === 'AWAITING_APPROVAL' || operation.state === 'PAUSED_ACTION_REQUIRED')
  ) {
    commands.push({
      panel: 'approve',
      label: 'Revisar e aprovar este plano',
      variant: 'primary',
      disabled:
        busy || pending || operation.requiresAuthorization || operation.requiresSourceUpload,
    });
  }
  if (operation.state === 'INPUT_REQUIRED' && operation.requiresSourceUpload) {
    commands.push({
      panel: 'sources',
      label: 'Reenviar as mesmas cópias preservadas',
      variant: 'secondary',
      disabled: busy || pending || operation.requiresAuthorization,
    });
  }
  if (!operationIsTerminal(operation)) {
    commands.push({
      panel: 'cancel',
      label: 'Solicitar cancelamento no servidor',
      variant: 'danger',
      disabled: busy || pending,
    });
  }
  return commands;
}
