/*
 * Lays out the documents page and ties it to the services of the device. The outer component keeps
 * services already given by context and otherwise supplies the device ones, so the body below it
 * works the same in both cases. The body keeps the form in a reducer and takes the draft,
 * catalogs, errors and pending question from the view model. Whether a draft exists decides
 * between the selection card and the draft card.
 */
import { use, useReducer } from 'react';
import { AppState, Text, View } from 'react-native';

import { startForegroundRefresh } from '../access/entry-state';
import { useAppTheme } from '../access/runtime-leaf';
import { appFileSystem } from '../platform/file-system';
import { appConnectivity } from '../platform/app-connectivity';
import { sha256Hex } from '../platform/digest';
import { documentSourcePickers } from '../platform/document-pickers';
import { randomUuid } from '../platform/random';
import { sharingService } from '../platform/sharing';
import { ActionButton, Card } from '../shell/controls';
import {
  readNativeFile,
  readNativeFileBlob,
  removeNativeFile,
  retainNativeFile,
} from '../native/native-files';
import type { DocumentProcessingSettings } from './catalog';
import { DraftCard } from './document-draft';
import { documentFormReducer, initialDocumentForm } from './document-form-model';
import { Alert, documentStyles, Heading, Line } from './document-parts';
import { limitsText, transportText } from './document-processing-model';
import { SelectionCard } from './document-selection';
import { DocumentEndpoints } from './gateway';
import type { DocumentPickers } from './sources';
import {
  DocumentProcessingServicesContext,
  useDocumentProcessing,
  type DocumentProcessingServices,
} from './view-model';

/** The phone's (or the browser's) services the documents view model works with. */
export const deviceDocumentServices: DocumentProcessingServices = {
  privateFiles: { retainNativeFile, readNativeFile, readNativeFileBlob, removeNativeFile },
  fileSystem: appFileSystem,
  sharing: sharingService,
  // With isConnected true, isInternetReachable null and type 'ethernet' the answer is { connected:
  // true, type: 'other' }, with no reachable key at all.
  readNetwork: async () => {
    const facts = await appConnectivity.current();
    // What the platform cannot tell stays absent: only an explicit no is offline.
    return {
      ...(facts.isConnected === null ? {} : { connected: facts.isConnected }),
      ...(facts.isInternetReachable === null ? {} : { reachable: facts.isInternetReachable }),
      type: facts.type === 'wifi' ? 'wifi' : facts.type === 'cellular' ? 'cellular' : 'other',
    };
  },
  startForegroundRefresh: (interval, task, onError) =>
    startForegroundRefresh(AppState, interval, task, onError),
  createId: randomUuid,
  // The digest covers the UTF-8 bytes, so 'é' goes in as two bytes and the result matches a hash
  // of the same text saved as a UTF-8 file.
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
  // The body is a component of its own because context is read from above: a hook called here
  // would not see the provider returned a few lines below.
  const body = <DocumentProcessingBody configuration={configuration} pickers={pickers} />;
  if (provided) return body;
  return (
    <DocumentProcessingServicesContext value={deviceDocumentServices}>
      {body}
    </DocumentProcessingServicesContext>
  );
}

function DocumentProcessingBody({
  configuration,
  pickers,
}: {
  configuration: DocumentProcessingSettings;
  pickers: DocumentPickers;
}) {
  // These hooks stay above the early return, since React needs the same hooks in the same order on
  // each render, even when the authorisation changes in between.
  const vm = useDocumentProcessing(configuration);
  const theme = useAppTheme();
  const [state, dispatch] = useReducer(documentFormReducer, initialDocumentForm);

  if (!configuration.enabled || !vm.authorized)
    return (
      <Text style={{ color: theme.muted }}>
        Abra um acesso autenticado com a leitura documental habilitada.
      </Text>
    );

  const { draft } = vm;
  // The view model's error wins over a picking error. The fallback happens on null or undefined,
  // so an empty string would hide the picking error and show no alert either.
  const error = vm.error ?? state.pickError;
  // The upload question appears above the card without replacing it. Both cards share one form
  // state, so what was chosen survives the switch to a draft and back.
  return (
    <View style={documentStyles.page}>
      <Text style={[documentStyles.title, { color: theme.text }]}>Documentos com IA</Text>
      <Line tone="muted">
        Envio manual de PDF textual, PDF com imagens ou várias imagens. A IA realiza a leitura
        visual; este fluxo não usa OCR local.
      </Line>
      <Line tone="muted">{limitsText(vm.capabilities)}</Line>
      <Line tone="muted">{transportText(vm.operationsCapabilities)}</Line>
      <ActionButton
        label="Atualizar perfis e modelos autorizados"
        variant="secondary"
        disabled={vm.busy}
        onPress={() => void vm.refreshCapabilities()}
      />
      {error ? <Alert>{error}</Alert> : null}
      {vm.confirmation ? (
        <UploadQuestion question={vm.confirmation} onAnswer={vm.answerConfirmation} />
      ) : null}
      {draft ? (
        <DraftCard vm={vm} draft={draft} state={state} dispatch={dispatch} />
      ) : (
        <SelectionCard
          vm={vm}
          state={state}
          dispatch={dispatch}
          configuration={configuration}
          pickers={pickers}
        />
      )}
    </View>
  );
}

/** Sending off Wi-Fi waits for the user's word. */
function UploadQuestion({
  question,
  onAnswer,
}: {
  question: { title: string; message: string };
  onAnswer: (answer: boolean) => void;
}) {
  // Both choices call onAnswer, so declining is an answer too and not silence. Neither button
  // looks at busy, which lets the question be answered while the view model is still working.
  return (
    <Card>
      <Heading>{question.title}</Heading>
      <Line>{question.message}</Line>
      <ActionButton
        label="Aguardar Wi-Fi, sem enviar"
        variant="secondary"
        onPress={() => onAnswer(false)}
      />
      <ActionButton label="Confirmar envio manual" onPress={() => onAnswer(true)} />
    </Card>
  );
}
