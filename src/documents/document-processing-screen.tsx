import { use, useReducer, type Dispatch, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { startForegroundRefresh } from '../access/entry-state';
import { useAppTheme } from '../access/runtime-leaf';
import { errorMessage } from '../contract/errors';
import { appFileSystem } from '../platform/file-system';
import { connectivityService } from '../platform/connectivity';
import { sha256Hex } from '../platform/digest';
import { documentSourcePickers } from '../platform/document-pickers';
import { randomUuid } from '../platform/random';
import { sharingService } from '../platform/sharing';
import { ActionButton, Card } from '../shell/controls';
import { FieldInput } from '../native/ui/field-kit-screen';
import {
  readNativeFile,
  readNativeFileBlob,
  removeNativeFile,
  retainNativeFile,
} from '../native/native-files';
import {
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  type DocumentProcessingSettings,
  type DocumentTableColumn,
  type DocumentTableColumnType,
} from './catalog';
import { isTrackedDraft } from './draft';
import { DocumentEndpoints } from './gateway';
import {
  documentFormReducer,
  initialDocumentForm,
  offeredModels,
  offeredProfiles,
  selectionInput,
  selectionReady,
  type CommandPanel,
  type DocumentFormAction,
  type DocumentFormState,
} from './document-form-model';
import { operationIsTerminal } from './operation';
import {
  documentSourceAllowed,
  selectDocumentSources,
  type DocumentPickers,
  type DocumentSourceKind,
} from './sources';
import {
  DocumentProcessingServicesContext,
  useDocumentProcessing,
  type DocumentProcessingServices,
  type DocumentProcessingState,
} from './view-model';
import { documentXmlPreview, NFE_XML_PROFILE } from './xml-envelope';

const PREVIEW_UNITS = 16_000;
const MAX_COLUMNS = 100;
const COLUMN_TYPES: DocumentTableColumnType[] = ['string', 'integer', 'number', 'boolean'];
const PICK_FAILED = 'Não foi possível selecionar os documentos.';
const SOURCE_BUTTONS: [DocumentSourceKind, string][] = [
  ['files', 'PDF / arquivos'],
  ['gallery', 'Escolher imagens'],
  ['camera', 'Fotografar'],
];
const PANEL_TEXTS: Readonly<Record<CommandPanel, string>> = {
  abandon:
    'ATENÇÃO: isto não cancela o servidor nem comprova que o envio falhou. Copie o UUID acima para conferência. As cópias e o rascunho locais serão apagados; outra leitura manual poderá cobrar novamente. Nenhum novo pedido será criado agora.',
  approve:
    'Confirmo o plano, modelo, páginas e lotes exibidos. A aprovação pode iniciar chamadas de IA pagas somente para os lotes restantes seguros.',
  cancel:
    'Confirmo solicitar cancelamento. Uma chamada já enviada pode continuar e não há promessa de estorno.',
  sources:
    'Confirmo reenviar apenas as cópias privadas preservadas. Isto não aprova nem inicia IA.',
};

/** The phone's (or the browser's) services the documents view model works with. */
export const deviceDocumentServices: DocumentProcessingServices = {
  privateFiles: { retainNativeFile, readNativeFile, readNativeFileBlob, removeNativeFile },
  fileSystem: appFileSystem,
  sharing: sharingService,
  readNetwork: async () => {
    const facts = await connectivityService.current();
    return {
      connected: facts.isConnected === true,
      reachable: facts.isInternetReachable === true,
      type: facts.type === 'wifi' ? 'wifi' : facts.type === 'cellular' ? 'cellular' : 'other',
    };
  },
  startForegroundRefresh: (interval, task, onError) =>
    startForegroundRefresh(AppState, interval, task, onError),
  createId: randomUuid,
  sha256Utf8: (text) => sha256Hex(new TextEncoder().encode(text)),
  documentEndpoints: (transport) => new DocumentEndpoints(transport),
};

export function DocumentProcessingScreen({
  configuration,
  pickers = documentSourcePickers,
}: {
  configuration: DocumentProcessingSettings;
  pickers?: DocumentPickers;
}) {
  const provided = use(DocumentProcessingServicesContext);
  const body = <DocumentProcessingBody configuration={configuration} pickers={pickers} />;
  if (provided) return body;
  return (
    <DocumentProcessingServicesContext value={deviceDocumentServices}>
      {body}
    </DocumentProcessingServicesContext>
  );
}

function Line({ children, tone }: { children: ReactNode; tone?: 'muted' | 'danger' }) {
  const theme = useAppTheme();
  const color = tone === 'danger' ? theme.danger : tone === 'muted' ? theme.muted : theme.text;
  return <Text style={{ color }}>{children}</Text>;
}

function Alert({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="alert" style={[styles.alert, { color: theme.danger }]}>
      {children}
    </Text>
  );
}

function DocumentProcessingBody({
  configuration,
  pickers,
}: {
  configuration: DocumentProcessingSettings;
  pickers: DocumentPickers;
}) {
  const vm = useDocumentProcessing(configuration);
  const theme = useAppTheme();
  const [state, dispatch] = useReducer(documentFormReducer, initialDocumentForm);
  const { sources, profileId, modelServiceId, instruction, schemaJson, table } = state;
  const { requestedList, columns, preview } = table;

  if (!configuration.enabled || !vm.authorized)
    return (
      <Text style={{ color: theme.muted }}>
        Abra um acesso autenticado com a leitura documental habilitada.
      </Text>
    );

  const { capabilities: simple, operationsCapabilities: operations, busy, draft } = vm;
  const asyncAvailable = operations?.asyncAvailable === true;
  const profiles = offeredProfiles(configuration, simple, operations);
  const models = offeredModels(simple, operations);
  const ready = selectionReady(state, profiles, models, simple?.maxFiles ?? 0);

  const changeColumn = (index: number, change: Partial<DocumentTableColumn>) =>
    dispatch({ type: 'column', index, change });
  const pick = async (kind: DocumentSourceKind) => {
    dispatch({ type: 'picking' });
    try {
      const picked = await selectDocumentSources(kind, vm.policy, pickers);
      if (picked) dispatch({ type: 'picked', sources: picked });
    } catch (failure) {
      dispatch({ type: 'pickFailed', message: errorMessage(failure, PICK_FAILED) });
    }
  };
  const preserve = () => {
    const input = selectionInput(state);
    if (input) void vm.select(input, sources);
  };

  const transport = asyncAvailable
    ? `Operações assíncronas disponíveis. DUIMP em um PDF: até ${operations.maxDuimpPages} páginas, com plano de lotes e aprovação explícita antes da IA. O servidor não persiste os arquivos de entrada.`
    : operations
      ? 'Operações assíncronas indisponíveis neste servidor; leitura simples negociada antes do envio.'
      : 'Atualize as opções para negociar o transporte. Capacidade desconhecida não autoriza envio alternativo.';
  const error = vm.error ?? state.pickError;

  return (
    <View style={styles.page}>
      <Text style={[styles.title, { color: theme.text }]}>Documentos com IA</Text>
      <Line tone="muted">
        Envio manual de PDF textual, PDF com imagens ou várias imagens. A IA realiza a leitura
        visual; este fluxo não usa OCR local.
      </Line>
      <Line tone="muted">
        {`Até ${simple?.maxPages ?? 30} páginas na leitura simples, 10 arquivos, 20 MiB por arquivo e 50 MiB no total. WebP estático: até 9 MiB. A conferência final é feita pelo servidor.`}
      </Line>
      <Line tone="muted">{transport}</Line>
      <ActionButton
        label="Atualizar perfis e modelos autorizados"
        variant="secondary"
        disabled={busy}
        onPress={() => void vm.refreshCapabilities()}
      />
      {error ? <Alert>{error}</Alert> : null}
      {vm.confirmation ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>{vm.confirmation.title}</Text>
          <Line>{vm.confirmation.message}</Line>
          <ActionButton
            label="Aguardar Wi-Fi, sem enviar"
            variant="secondary"
            onPress={() => vm.answerConfirmation(false)}
          />
          <ActionButton
            label="Confirmar envio manual"
            onPress={() => vm.answerConfirmation(true)}
          />
        </Card>
      ) : null}
      {draft ? (
        <DraftCard vm={vm} state={state} dispatch={dispatch} />
      ) : (
        <Card>
          <Line>Perfil disponível neste acesso</Line>
          {profiles.map((id) => {
            const label = id === NFE_XML_PROFILE ? 'NF-e (XML)' : id;
            return (
              <ActionButton
                key={id}
                label={`${id === profileId ? '✓ ' : ''}${label}`}
                variant="secondary"
                disabled={busy}
                onPress={() => dispatch({ type: 'profile', profileId: id })}
              />
            );
          })}
          <Line>Modelo com leitura de imagens — catálogo vivo do servidor</Line>
          {models.map((model) => (
            <ActionButton
              key={model.modelServiceId}
              label={`${model.modelServiceId === modelServiceId ? '✓ ' : ''}${model.name} · ${model.provider}`}
              variant="secondary"
              disabled={busy}
              onPress={() => dispatch({ type: 'model', modelServiceId: model.modelServiceId })}
            />
          ))}
          {profileId === GENERIC_PROFILE ? (
            <>
              <FieldInput
                label="O que extrair"
                value={instruction}
                onChangeText={(text) => dispatch({ type: 'instruction', text })}
                maxLength={20_000}
                multiline
                editable={!busy}
              />
              <FieldInput
                label="JSON Schema esperado"
                value={schemaJson}
                onChangeText={(text) => dispatch({ type: 'schema', text })}
                maxLength={262_144}
                multiline
                editable={!busy}
              />
            </>
          ) : null}
          {profileId === DOCUMENT_TABLE_PROFILE ? (
            <Card>
              <Text style={[styles.heading, { color: theme.text }]}>Contrato da lista</Text>
              <Line tone="muted">
                Informe exatamente a lista e as colunas desejadas. A prévia não envia arquivos, não
                descobre colunas por IA e não cria tabelas no sistema.
              </Line>
              <FieldInput
                label="Qual lista deve ser extraída?"
                value={requestedList}
                onChangeText={(text) => dispatch({ type: 'list', text })}
                maxLength={2_000}
                multiline
                editable={!busy}
              />
              {columns.map((column, index) => {
                const n = index + 1;
                return (
                  <Card key={index}>
                    <Line>{`Coluna ${n}`}</Line>
                    <FieldInput
                      label={`Chave técnica da coluna ${n}`}
                      value={column.key}
                      onChangeText={(key) => changeColumn(index, { key })}
                      maxLength={64}
                      autoCapitalize="none"
                      editable={!busy}
                    />
                    <FieldInput
                      label={`Rótulo da coluna ${n}`}
                      value={column.label}
                      onChangeText={(label) => changeColumn(index, { label })}
                      maxLength={300}
                      editable={!busy}
                    />
                    <View style={styles.row}>
                      {COLUMN_TYPES.map((type) => (
                        <ActionButton
                          key={type}
                          label={`${column.type === type ? '✓ ' : ''}${type}`}
                          variant="secondary"
                          disabled={busy}
                          onPress={() =>
                            changeColumn(
                              index,
                              type === 'string' ? { type } : { type, format: null },
                            )
                          }
                        />
                      ))}
                    </View>
                    <ActionButton
                      label={`Valor pode estar ausente: ${column.nullable ? 'sim' : 'não'}`}
                      variant="secondary"
                      disabled={busy}
                      onPress={() => changeColumn(index, { nullable: !column.nullable })}
                    />
                    <ActionButton
                      label={`Formato de data: ${column.format === 'date' ? 'sim' : 'não'}`}
                      variant="secondary"
                      disabled={busy || column.type !== 'string'}
                      onPress={() =>
                        changeColumn(index, { format: column.format === 'date' ? null : 'date' })
                      }
                    />
                    <FieldInput
                      label={`Unidade da coluna ${n} (opcional)`}
                      value={column.unit ?? ''}
                      onChangeText={(unit) =>
                        changeColumn(index, { unit: unit === '' ? null : unit })
                      }
                      maxLength={100}
                      editable={!busy}
                    />
                    <ActionButton
                      label={`Remover coluna ${n}`}
                      variant="secondary"
                      disabled={busy}
                      onPress={() => dispatch({ type: 'removeColumn', index })}
                    />
                  </Card>
                );
              })}
              <ActionButton
                label="Adicionar coluna"
                variant="secondary"
                disabled={busy || columns.length >= MAX_COLUMNS}
                onPress={() => dispatch({ type: 'addColumn' })}
              />
              <ActionButton
                label="Gerar prévia do contrato, sem IA"
                variant="secondary"
                disabled={busy || requestedList.trim() === '' || columns.length === 0}
                onPress={() =>
                  void vm.previewTable({ requestedList, columns }).then((answer) => {
                    if (answer) dispatch({ type: 'previewed', preview: answer });
                  })
                }
              />
              {preview ? (
                <View style={styles.block}>
                  <Line>Prévia do servidor · nenhuma extração executada</Line>
                  <Line>{`Lista: ${preview.requestedList}`}</Line>
                  {preview.columns.map((column, index) => (
                    <Line key={column.key}>
                      {`${index + 1}. ${column.key} — ${column.label} · ${column.type} · nullable=${column.nullable}${column.format ? ` · ${column.format}` : ''}${column.unit ? ` · ${column.unit}` : ''}`}
                    </Line>
                  ))}
                  <Text selectable style={{ color: theme.text }}>
                    {`SHA-256 do contrato: ${preview.schemaSha256}`}
                  </Text>
                  <Text selectable style={[styles.code, { color: theme.text }]}>
                    {JSON.stringify(preview.dataSchema, null, 2)}
                  </Text>
                  <ActionButton
                    label={
                      table.confirmed
                        ? '✓ Colunas e lista confirmadas'
                        : 'Confirmo estas colunas e esta lista'
                    }
                    variant="secondary"
                    disabled={busy}
                    onPress={() => dispatch({ type: 'confirmPreview' })}
                  />
                  <Line tone="muted">
                    Alterar a lista ou uma coluna remove esta confirmação. A leitura exige nova
                    prévia e confirmação do contrato exato.
                  </Line>
                </View>
              ) : null}
            </Card>
          ) : null}
          <View style={styles.row}>
            {SOURCE_BUTTONS.filter(([kind]) => documentSourceAllowed(vm.policy, kind)).map(
              ([kind, label]) => (
                <ActionButton
                  key={kind}
                  label={label}
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void pick(kind)}
                />
              ),
            )}
          </View>
          <Line tone="muted">
            Confira a ordem. A ordem devolvida pelo seletor pode variar conforme o aparelho. Nenhum
            anexo é analisado automaticamente.
          </Line>
          {sources.map((source, index) => (
            <Card key={`${index}-${source.uri}`}>
              <Line>{`${index + 1}. ${source.name}`}</Line>
              <View style={styles.row}>
                <ActionButton
                  label="Subir"
                  variant="secondary"
                  disabled={busy || index === 0}
                  onPress={() => dispatch({ type: 'moveSource', index, by: -1 })}
                />
                <ActionButton
                  label="Descer"
                  variant="secondary"
                  disabled={busy || index === sources.length - 1}
                  onPress={() => dispatch({ type: 'moveSource', index, by: 1 })}
                />
                <ActionButton
                  label="Remover da seleção"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => dispatch({ type: 'removeSource', index })}
                />
              </View>
            </Card>
          ))}
          <ActionButton
            label="Preservar seleção para revisão"
            disabled={busy || !ready}
            onPress={preserve}
          />
        </Card>
      )}
    </View>
  );
}

function DraftCard({
  vm,
  state,
  dispatch,
}: {
  vm: DocumentProcessingState;
  state: DocumentFormState;
  dispatch: Dispatch<DocumentFormAction>;
}) {
  const { discardOpen, panel, xmlShown } = state;
  const setPanel = (chosen: CommandPanel | null) => dispatch({ type: 'panel', panel: chosen });
  const theme = useAppTheme();
  const draft = vm.draft!;
  const { busy } = vm;
  const tracked = isTrackedDraft(draft);
  const operation = draft.operation ?? null;
  const pendingCommand = draft.operationTracking?.pendingCommand ?? null;
  const xml = draft.profileId === NFE_XML_PROFILE;
  const exportsAllowed = vm.policy.files.exportToDevice;
  const runPanel = (chosen: CommandPanel) => {
    setPanel(null);
    const action = {
      abandon: vm.abandonUnconfirmedOperation,
      approve: vm.approveOperation,
      cancel: vm.cancelOperation,
      sources: vm.uploadOperationSources,
    }[chosen];
    void action(true);
  };

  return (
    <Card>
      <Text style={[styles.heading, { color: theme.text }]}>
        {`Rascunho documental · ${draft.phase}`}
      </Text>
      <Line>{`${draft.profileId} · ${draft.files.length} arquivos preservados neste acesso.`}</Line>
      {draft.files.map((file, index) => (
        <Line key={`${index}-${file.uri}`}>{`${index + 1}. ${file.name}`}</Line>
      ))}
      {draft.profileId === DOCUMENT_TABLE_PROFILE ? (
        <Line>
          {`Lista: ${draft.requestedList ?? ''} · contrato aprovado ${draft.approvedSchemaSha256 ?? ''}`}
        </Line>
      ) : null}
      {draft.message ? <Line>{draft.message}</Line> : null}
      {draft.selectionComplete ? null : (
        <Line tone="danger">
          A seleção foi interrompida. Descarte este rascunho e selecione novamente todos os
          arquivos.
        </Line>
      )}
      {draft.phase === 'ANALYZING' && !busy ? (
        <ActionButton
          label="Reabrir espera interrompida, sem reenviar"
          variant="secondary"
          onPress={() => void vm.recover()}
        />
      ) : null}
      {!tracked && (draft.phase === 'SELECTED' || draft.phase === 'FAILED') ? (
        <ActionButton
          label="Analisar agora com IA"
          disabled={busy || !draft.selectionComplete}
          onPress={() => void vm.analyze()}
        />
      ) : null}
      {busy ? (
        <ActionButton label="Parar de aguardar" variant="secondary" onPress={vm.cancelWait} />
      ) : null}
      <Line tone="muted">
        {`${
          tracked
            ? 'Parar de aguardar não cancela o servidor. Após interrupção, consulte o mesmo pedido; não haverá reenvio nem chamada paga automáticos.'
            : 'Parar de aguardar não cancela o servidor. Tentar novamente pode gerar outra chamada.'
        } Nenhum cadastro ou importação no ERP ocorre nesta tela.`}
      </Line>
      {tracked ? (
        <Card>
          <Text style={[styles.heading, { color: theme.text }]}>
            {`Operação do servidor · ${operation ? operation.state : 'resposta ainda não confirmada'}`}
          </Text>
          <Text selectable style={{ color: theme.text }}>
            {`Pedido preservado: ${draft.requestId ?? ''}`}
          </Text>
          {operation ? (
            <>
              <Line>
                {`Lotes verificados ${operation.verifiedBatches}/${operation.plannedBatches} · páginas ${operation.coveredPages}/${operation.totalPages}`}
              </Line>
              <Line>{`Expiração dos artefatos: ${operation.expiresAt}. Consultar não renova esse prazo.`}</Line>
              <Line>
                {`Plano ${operation.planMetadata.kind} · ${operation.planMetadata.batchCount} lotes · ${operation.planMetadata.remainingBatches} restantes${
                  operation.planMetadata.expectedItemCount !== null
                    ? ` · ${operation.planMetadata.expectedItemCount} itens esperados`
                    : ''
                }`}
              </Line>
              {operation.planSha256 ? (
                <Text selectable style={{ color: theme.text }}>
                  {`SHA-256 do plano: ${operation.planSha256}`}
                </Text>
              ) : null}
              {operation.resultSha256 ? (
                <Text selectable style={{ color: theme.text }}>
                  {`SHA-256 do resultado: ${operation.resultSha256}`}
                </Text>
              ) : null}
              {operation.requiresAuthorization ? (
                <Line tone="danger">
                  Reautentique o mesmo usuário e acesso. Nenhum outro acesso pode assumir esta
                  operação.
                </Line>
              ) : null}
              {operation.state === 'OUTCOME_UNKNOWN' ? (
                <Alert>
                  Resultado da chamada desconhecido. Repetição paga e aprovação bloqueadas; somente
                  consulta ou cancelamento explícito.
                </Alert>
              ) : null}
              {operation.requiresSourceUpload ? (
                <Line>
                  Reinício do servidor: reenviar somente as cópias privadas originais, na mesma
                  ordem. O servidor confere bytes e plano. A aprovação é uma ação separada.
                </Line>
              ) : null}
            </>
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
          {vm.canAbandonUnconfirmed ? (
            <ActionButton
              label="Abandonar somente este rascunho local"
              variant="danger"
              disabled={busy}
              onPress={() => setPanel('abandon')}
            />
          ) : null}
          {operation?.approvalRequired &&
          (operation.state === 'AWAITING_APPROVAL' ||
            operation.state === 'PAUSED_ACTION_REQUIRED') ? (
            <ActionButton
              label="Revisar e aprovar este plano"
              disabled={
                busy ||
                pendingCommand !== null ||
                operation.requiresAuthorization ||
                operation.requiresSourceUpload
              }
              onPress={() => setPanel('approve')}
            />
          ) : null}
          {operation?.state === 'INPUT_REQUIRED' && operation.requiresSourceUpload ? (
            <ActionButton
              label="Reenviar as mesmas cópias preservadas"
              variant="secondary"
              disabled={busy || pendingCommand !== null || operation.requiresAuthorization}
              onPress={() => setPanel('sources')}
            />
          ) : null}
          {operation && !operationIsTerminal(operation) ? (
            <ActionButton
              label="Solicitar cancelamento no servidor"
              variant="danger"
              disabled={busy || pendingCommand !== null}
              onPress={() => setPanel('cancel')}
            />
          ) : null}
          {panel ? (
            <View style={styles.block}>
              <Line>{PANEL_TEXTS[panel]}</Line>
              <ActionButton
                label="Voltar sem enviar comando"
                variant="secondary"
                disabled={busy}
                onPress={() => setPanel(null)}
              />
              <ActionButton
                label="Confirmar esta ação"
                disabled={busy}
                onPress={() => runPanel(panel)}
              />
            </View>
          ) : null}
        </Card>
      ) : null}
      {draft.canonicalJson !== null ? (
        <View style={styles.block}>
          {xml ? (
            <>
              <Line>
                NF-e reconstruída de PDF/imagem. Revisão obrigatória; sem assinatura, autorização
                fiscal ou autenticidade comprovadas.
              </Line>
              {vm.xmlReview ? (
                <>
                  <Text selectable style={{ color: theme.text }}>
                    {`XML exato · ${vm.xmlReview.sizeBytes} bytes · SHA-256 ${vm.xmlReview.sha256}`}
                  </Text>
                  <Line>
                    {`Validação XSD informada pelo servidor: ${String(vm.xmlReview.xsdValidation)}. Isto não comprova autorização fiscal nem compatibilidade de importação no ERP.`}
                  </Line>
                  <Line>
                    {`Fontes: ${vm.xmlReview.sources} · avisos: ${vm.xmlReview.warnings} · campos ausentes: ${vm.xmlReview.missingFields} · observações omitidas do XML: ${vm.xmlReview.omittedObservations}.`}
                  </Line>
                  <Line>
                    Qualidade, evidências, observações e proveniência completas estão preservadas no
                    envelope técnico original. Nenhum JSON fiscal duplicado foi criado.
                  </Line>
                  <ActionButton
                    label={xmlShown ? 'Ocultar prévia XML' : 'Ver prévia XML'}
                    variant="secondary"
                    disabled={busy}
                    onPress={() => dispatch({ type: 'xml' })}
                  />
                  {xmlShown ? (
                    <>
                      <Line tone="muted">
                        Prévia textual de até 16000 caracteres; pode ser parcial. O arquivo
                        exportado mantém o XML integral.
                      </Line>
                      <Text selectable style={[styles.code, { color: theme.text }]}>
                        {documentXmlPreview(vm.xmlReview.xml)}
                      </Text>
                    </>
                  ) : null}
                  {exportsAllowed ? (
                    <>
                      <ActionButton
                        label="Exportar / compartilhar XML exato"
                        variant="secondary"
                        disabled={busy}
                        onPress={() => void vm.exportXml()}
                      />
                      <ActionButton
                        label="Exportar envelope técnico com qualidade e proveniência"
                        variant="secondary"
                        disabled={busy}
                        onPress={() => void vm.exportJson()}
                      />
                    </>
                  ) : null}
                </>
              ) : (
                <Alert>
                  O envelope XML não confere com este rascunho. Preserve os arquivos e revise antes
                  de tentar novamente.
                </Alert>
              )}
            </>
          ) : (
            <>
              <Line>
                {`JSON exato · SHA-256 ${draft.canonicalSha256 ?? ''}. Confira os dados; números não foram convertidos por JSON.parse.`}
              </Line>
              <Line tone="muted">
                Prévia textual limitada a 16000 caracteres; a exportação mantém o JSON integral e
                seus decimais originais.
              </Line>
              <Text selectable style={[styles.code, { color: theme.text }]}>
                {draft.canonicalJson.slice(0, PREVIEW_UNITS)}
              </Text>
              {exportsAllowed ? (
                <ActionButton
                  label="Exportar / compartilhar JSON exato"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void vm.exportJson()}
                />
              ) : null}
            </>
          )}
        </View>
      ) : null}
      <ActionButton
        label="Descartar rascunho e cópias privadas"
        variant="danger"
        disabled={busy || draft.phase === 'ANALYZING' || !vm.canDiscard}
        onPress={() => dispatch({ type: 'discard', open: true })}
      />
      {discardOpen ? (
        <View style={styles.block}>
          <Line>
            {xml
              ? 'Descartar esta leitura? Somente o envelope XML local e as cópias privadas desta leitura serão removidos. Os arquivos originais não serão apagados.'
              : 'Descartar esta leitura? Somente o JSON local e as cópias privadas desta leitura serão removidos. Os arquivos originais não serão apagados.'}
          </Line>
          <ActionButton
            label="Manter esta leitura"
            variant="secondary"
            disabled={busy}
            onPress={() => dispatch({ type: 'discard', open: false })}
          />
          <ActionButton
            label="Confirmar descarte privado"
            variant="danger"
            disabled={busy}
            onPress={() => void vm.discard().finally(() => dispatch({ type: 'discarded' }))}
          />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 16, fontWeight: '700' },
  alert: { fontWeight: '600' },
  block: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  code: { fontFamily: 'monospace', fontSize: 12 },
});
