// The fleet of the open access: a searched, paged list, a vehicle's detail
// with its expense shortcuts, the editor, deletion and the AI draft of a
// vehicle document. In create-only mode it is only the editor.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { alerts } from '../platform/alerts';
import { useNativeServices } from '../shell/service-bar';
import { useFieldOperations, type FieldOperationsContext } from '../native/field-operations';
import type { NativeEntity } from '../native/operations-store';
import type { InitialExpenseAction } from '../native/service-route';
import { vehicleTypes } from '../native/schemas';
import { EntityStatus, IconAction, RefusalLine, useFieldStyles } from '../native/ui/field-kit';
import {
  AddActions,
  BusinessListPage,
  ExpenseShortcuts,
  SecondaryAction,
  useFieldErrors,
  useAnalysisContext,
} from './business-kit';
import { identifyVehicle } from './analysis-flows';
import { InlineAttachments } from '../collections/inline-attachments';
import { ExpenseCommands } from './commands';
import { RecordViews, useRecordScreen } from './record-screen-kit';
import { VehicleEditor } from './vehicle-editor';
import {
  VEHICLES_LOAD_MESSAGE,
  VEHICLE_SAVED_MESSAGE,
  codeLabel,
  emptyVehicleForm,
  VEHICLE_FIELD_ORDER,
  vehicleEditorTitle,
  vehicleFieldOf,
  vehicleFields,
  vehicleFormOf,
  vehicleLines,
  vehicleTitle,
  type VehicleForm,
  type VehicleType,
} from './vehicle-form';
import { headingLevel } from '../shell/accessibility';

export { VEHICLES_LOAD_MESSAGE, VEHICLE_SAVED_MESSAGE } from './vehicle-form';
const SIGN_IN_TEXT = 'Entre neste acesso para consultar ou cadastrar veículos.';

type Vehicle = NativeEntity<'vehicle'>;

export interface VehiclesScreenProps {
  /**
   * Shows just the editor and makes each save go out without an existing id; onSaved then hands
   * the id of the saved vehicle to the host.
   */
  createOnly?: boolean;
  initialType?: VehicleType;
  onSaved?: (id: string) => void;
  onCancel?: () => void;
}

/**
 * The authorization check sits in this outer component so that the inner one, with its store reads
 * and form state, is mounted only for an authorized access. Hooks can't be skipped by an early
 * return within one component, hence the split.
 */
export function VehiclesScreen(props: VehiclesScreenProps) {
  const context = useFieldOperations('vehicles');
  if (!context.authorized) {
    const text = <Text>{SIGN_IN_TEXT}</Text>;
    return text;
  }
  return <Vehicles context={context} {...props} />;
}

function Vehicles({
  context,
  createOnly = false,
  initialType = 3,
  onSaved,
  onCancel,
}: VehiclesScreenProps & { context: FieldOperationsContext }) {
  const router = useRouter();
  const services = useNativeServices();
  const { store, capture, busy, perform, epoch } = context;
  // Kept across renders and rebuilt when the store or the capture function changes, so commands
  // don't go on writing through an old store.
  const commands = useMemo(() => new ExpenseCommands(store, capture), [store, capture]);
  const [search, setSearch] = useState('');
  // initialType counts on the first render only; a later change of the prop doesn't touch a form
  // already being filled in.
  const [form, setForm] = useState<VehicleForm>(() => emptyVehicleForm(initialType));
  // The shared record screen owns loading, the opened record, the panel, removal and refusals.
  // This component adds the search text, the form and the vehicle commands.
  const screen = useRecordScreen({
    context,
    kind: 'vehicle',
    // This closes over the current search, so search has to be listed in the filters below as
    // well; otherwise typing would not bring a new read.
    read: (page) => store.vehicles(search, page),
    filters: [store, search, epoch],
    loadMessage: VEHICLES_LOAD_MESSAGE,
    settleMs: 200,
    createOnly,
    onSaved,
    onCancel,
    removal: {
      title: 'Excluir veículo?',
      message:
        'O veículo não será excluído se possuir rotas ou despesas vinculadas. Nenhum histórico será apagado em cascata.',
      // Vehicles with linked routes or expenses are meant to be refused, as the message above
      // tells the user. The refusal is shown at the vehicle's own id, on its card or in its
      // detail.
      remove: (vehicle) => store.remove('vehicle', vehicle.id),
    },
  });
  const { list, panel, setPanel, refusal, askRemoval } = screen;
  const { opened, setOpened, setEditing } = list;
  const analysis = services.imageAnalysis;
  const analysisContext = useAnalysisContext(context);
  // Both flags are needed: analysis as a whole and the reading of vehicle documents in particular.
  // Without them the AI button isn't offered.
  const aiOffered = analysis.enabled && analysis.vehicleDocument;

  // The field order goes in beside the mapping from an error to its field; the slots that come out
  // are what the editor shows next to its inputs.
  const fields = useFieldErrors(vehicleFieldOf, VEHICLE_FIELD_ORDER);

  // Null gives the form for a new vehicle. Old field errors are cleared here because they belong
  // to the form that was edited before.
  const open = (vehicle: Vehicle | null) => {
    setForm(vehicleFormOf(vehicle));
    fields.clear();
    setEditing(true);
  };
  // The id decides what is saved: the opened vehicle's id when editing, undefined for a new one.
  // Create-only mode passes undefined in any case, so it can't write over an opened record.
  const save = () =>
    screen.save(
      fields.watch(() =>
        commands.saveVehicle(vehicleFields(form), createOnly ? undefined : opened?.id, 'confirmed'),
      ),
      VEHICLE_SAVED_MESSAGE,
    );

  // The panel closes first, then the analysis runs through perform like the screen's other work.
  // What comes back is a draft that is already stored, plus a failure text if the analysis did not
  // complete.
  const identify = async (source: Parameters<typeof identifyVehicle>[1], prompt: string) => {
    setPanel(false);
    const outcome = await perform(() =>
      identifyVehicle(analysisContext, source, prompt, commands, analysis.modelServiceId),
    );
    // A run that did not finish, or that gave no value, leaves the list and the form as they were.
    if (outcome.status !== 'done' || !outcome.value) return;
    const { draft, failure } = outcome.value;
    // The draft must be the opened record before the user saves: save takes its id from there, so
    // the confirmed data goes to the same vehicle. With only the form filled in, the save would
    // carry no id and the draft would stay beside a second vehicle.
    setOpened(draft);
    open(draft);
    // In both cases the editor is already open on the draft; the alert only tells whether to check
    // identified data or that the draft was kept despite a failure.
    if (failure) alerts.show('Rascunho preservado', failure);
    else
      alerts.show(
        'Revise os dados identificados',
        'Confira todos os campos antes de salvar o veículo.',
      );
  };

  // Without an action the expenses page opens for consulting; with one, the query also carries the
  // kind of expense to start. For vehicle v1 and no action the query is
  // source=vehicle&vehicleId=v1.
  const shortcut = (vehicle: Vehicle, action?: InitialExpenseAction) => {
    const query = new URLSearchParams({ source: 'vehicle', vehicleId: vehicle.id });
    if (action) query.set('action', action);
    router.push(`/services/expenses?${query.toString()}`);
  };

  return (
    <RecordViews
      context={context}
      records={list}
      editor={() => (
        <VehicleEditor
          context={context}
          title={vehicleEditorTitle(opened, createOnly)}
          form={form}
          fields={fields.slot}
          attachmentsOf={opened && !createOnly ? opened.id : null}
          onChange={(patch) => setForm((current) => ({ ...current, ...patch }))}
          onSave={save}
          onCancel={screen.cancel}
        />
      )}
      detail={(vehicle) => (
        <VehicleDetail
          vehicle={vehicle}
          context={context}
          refusal={refusal.shownAt(vehicle.id)}
          onEdit={() => open(vehicle)}
          onRemove={() => askRemoval(vehicle)}
          onShortcut={(action) => shortcut(vehicle, action)}
          onClose={() => setOpened(null)}
        />
      )}
      list={() => (
        <BusinessListPage
          context={context}
          list={list}
          search={{
            label: 'Buscar veículo por placa ou descrição',
            value: search,
            onChange: setSearch,
          }}
          adds={
            <AddActions
              add={{ label: 'Incluir veículo', onPress: () => open(null) }}
              ai={
                aiOffered
                  ? { label: 'Cadastrar veículo com IA', onPress: () => setPanel(true) }
                  : null
              }
              busy={busy}
              inRow
            />
          }
          panel={panel}
          onAnalyse={(source, prompt) => void identify(source, prompt)}
          onClosePanel={() => setPanel(false)}
          emptyText="Nenhum veículo neste filtro."
          card={(item) => ({
            label: `Abrir veículo ${item.body.plate}`,
            title: vehicleTitle(item.body),
            lines: [codeLabel(vehicleTypes, item.body.type)],
            after: (
              <>
                <IconAction
                  label={`Excluir veículo ${item.body.plate}`}
                  icon="trash-outline"
                  danger
                  disabled={busy}
                  onPress={() => askRemoval(item)}
                />
                <RefusalLine text={refusal.shownAt(item.id)} />
              </>
            ),
          })}
          onOpen={setOpened}
        />
      )}
    />
  );
}

/**
 * Holds no state of its own: edits, removal and shortcuts go back to the parent, and busy disables
 * the buttons while an operation runs.
 */
function VehicleDetail({
  vehicle,
  context,
  refusal,
  onEdit,
  onRemove,
  onShortcut,
  onClose,
}: {
  vehicle: Vehicle;
  context: FieldOperationsContext;
  /**
   * The parent has already narrowed this to the shown vehicle, so a refusal raised for another one
   * doesn't appear here.
   */
  refusal: string | null;
  onEdit: () => void;
  onRemove: () => void;
  onShortcut: (action?: InitialExpenseAction) => void;
  onClose: () => void;
}) {
  const styles = useFieldStyles();
  const { busy } = context;
  return (
    <View style={styles.page}>
      <View style={styles.row}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          {vehicleTitle(vehicle.body)}
        </Text>
        <IconAction label="Editar veículo" icon="create-outline" disabled={busy} onPress={onEdit} />
        <IconAction
          label="Excluir veículo"
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={onRemove}
        />
      </View>
      <RefusalLine text={refusal} />
      {vehicleLines(vehicle.body).map((line) => (
        <Text key={line}>{line}</Text>
      ))}
      <EntityStatus item={vehicle} />
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        Despesas do veículo
      </Text>
      <ExpenseShortcuts busy={busy} onPick={(kind) => onShortcut(kind)} />
      <SecondaryAction
        label="Consultar despesas do veículo"
        busy={busy}
        onPress={() => onShortcut()}
      />
      <InlineAttachments owner={{ kind: 'vehicle', id: vehicle.id }} context={context} />
      <SecondaryAction label="Voltar à lista" busy={busy} onPress={onClose} />
    </View>
  );
}
