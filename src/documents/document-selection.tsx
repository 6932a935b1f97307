// Choosing what is read before any draft exists: the profile and model the
// server offers, what the profile asks for, and the files in sending order.
import type { Dispatch } from 'react';
import { View } from 'react-native';

import { ActionButton, Card } from '../shell/controls';
import { FieldInput } from '../native/ui/field-kit';
import {
  DOCUMENT_TABLE_PROFILE,
  GENERIC_PROFILE,
  type DocumentProcessingSettings,
} from './catalog';
import {
  offeredModels,
  offeredProfiles,
  selectionInput,
  selectionReady,
  type DocumentFormAction,
  type DocumentFormState,
} from './document-form-model';
import { ListContractCard } from './document-list-contract';
import { documentStyles, Line } from './document-parts';
import {
  choiceLabel,
  pickDocumentSources,
  profileLabel,
  SOURCE_BUTTONS,
} from './document-processing-model';
import { documentSourceAllowed, type DocumentPickers } from './sources';
import type { DocumentProcessingState } from './view-model';

/**
 * Collects the choices in the form state and hands them to the view model in one step. Nothing is
 * stored or sent until the last button is pressed; the other controls dispatch form actions or
 * open a picker.
 */
export function SelectionCard({
  vm,
  state,
  dispatch,
  configuration,
  pickers,
}: {
  vm: DocumentProcessingState;
  state: DocumentFormState;
  dispatch: Dispatch<DocumentFormAction>;
  configuration: DocumentProcessingSettings;
  pickers: DocumentPickers;
}) {
  // Both catalogs come from the view model, and the simple one can still be absent here, hence the
  // optional access to its file limit below.
  const { busy, capabilities: simple, operationsCapabilities: operations } = vm;
  const { profileId, modelServiceId } = state;
  // The configuration and the server catalogs both have a say. A profile allowed locally but not
  // yet confirmed by a loaded catalog is not listed.
  const profiles = offeredProfiles(configuration, simple, operations);
  const models = offeredModels(simple, operations);
  // Without a simple catalog the limit passed on is 0, which leaves no room for a file; a catalog
  // with maxFiles 5 passes 5.
  const ready = selectionReady(state, profiles, models, simple?.maxFiles ?? 0);
  // An input that cannot be built from the form ends here without a call. The sources go along in
  // list order, and the promise is not awaited because a refusal is shown through the view model's
  // error.
  const preserve = () => {
    const input = selectionInput(state);
    if (input) void vm.select(input, state.sources);
  };
  // The generic profile asks for an instruction and a schema, the table profile for its list
  // contract, and another profile such as the NF-e one for files alone. A source kind the policy
  // forbids is left out of the row instead of being shown disabled, so its picker cannot be
  // started from here.
  return (
    <Card>
      <Line>Perfil disponível neste acesso</Line>
      {profiles.map((id) => (
        <ActionButton
          key={id}
          label={choiceLabel(profileLabel(id), id === profileId)}
          variant="secondary"
          disabled={busy}
          onPress={() => dispatch({ type: 'profile', profileId: id })}
        />
      ))}
      <Line>Modelo com leitura de imagens — catálogo vivo do servidor</Line>
      {models.map((model) => (
        <ActionButton
          key={model.modelServiceId}
          label={choiceLabel(
            `${model.name} · ${model.provider}`,
            model.modelServiceId === modelServiceId,
          )}
          variant="secondary"
          disabled={busy}
          onPress={() => dispatch({ type: 'model', modelServiceId: model.modelServiceId })}
        />
      ))}
      {profileId === GENERIC_PROFILE ? (
        <>
          <FieldInput
            label="O que extrair"
            value={state.instruction}
            onChangeText={(text) => dispatch({ type: 'instruction', text })}
            maxLength={20_000}
            multiline
            editable={!busy}
          />
          <FieldInput
            label="JSON Schema esperado"
            value={state.schemaJson}
            onChangeText={(text) => dispatch({ type: 'schema', text })}
            maxLength={262_144}
            multiline
            editable={!busy}
          />
        </>
      ) : null}
      {profileId === DOCUMENT_TABLE_PROFILE ? (
        <ListContractCard vm={vm} table={state.table} dispatch={dispatch} />
      ) : null}
      <View style={documentStyles.row}>
        {SOURCE_BUTTONS.filter(([kind]) => documentSourceAllowed(vm.policy, kind)).map(
          ([kind, label]) => (
            <ActionButton
              key={kind}
              label={label}
              variant="secondary"
              disabled={busy}
              onPress={() => void pickDocumentSources(kind, vm.policy, pickers, dispatch)}
            />
          ),
        )}
      </View>
      <SourceList state={state} dispatch={dispatch} busy={busy} />
      <ActionButton
        label="Preservar seleção para revisão"
        disabled={busy || !ready}
        onPress={preserve}
      />
    </Card>
  );
}

/**
 * Lists the picked files in the order they will be sent, which the user can correct because a
 * picker may return them in another order than they were tapped.
 */
function SourceList({
  state,
  dispatch,
  busy,
}: {
  state: DocumentFormState;
  dispatch: Dispatch<DocumentFormAction>;
  busy: boolean;
}) {
  const { sources } = state;
  // The index is part of the key because the same file can be picked twice with the same uri. The
  // first file cannot go up and the last cannot go down, so a move stays inside the list: of three
  // files, index 2 can move by -1 to index 1 but not by 1. A single file has both buttons
  // disabled.
  return (
    <>
      <Line tone="muted">
        Confira a ordem. A ordem devolvida pelo seletor pode variar conforme o aparelho. Nenhum
        anexo é analisado automaticamente.
      </Line>
      {sources.map((source, index) => (
        <Card key={`${index}-${source.uri}`}>
          <Line>{`${index + 1}. ${source.name}`}</Line>
          <View style={documentStyles.row}>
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
    </>
  );
}
