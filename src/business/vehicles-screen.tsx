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
import { vehicleFuelTypes, vehicleTypes } from '../native/schemas';
import {
  EntityStatus,
  FieldInput,
  IconAction,
  RefusalLine,
  refusalOf,
  useFieldBack,
  useFieldStyles,
  useRefusalHere,
} from '../native/ui/field-kit-screen';
import { Picker } from '../native/ui/picker-screen';
import {
  AddActions,
  BusinessFrame,
  BusinessListPage,
  ExpenseShortcuts,
  EditorActions,
  SecondaryAction,
  backThrough,
  editorEnds,
  confirmRemoval,
} from './business-kit-screen';
import { identifyVehicle } from './analysis-flows';
import { InlineAttachments } from '../collections/inline-attachments-screen';
import { ExpenseCommands } from './commands';
import { vehicleTitle, vehicleYear } from './vehicle-form';
import { useRecordList } from './record-list';
import { headingLevel } from '../shell/accessibility';

export const VEHICLES_LOAD_MESSAGE = 'Não foi possível consultar os veículos locais.';
export const VEHICLE_SAVED_MESSAGE = 'Veículo salvo no aparelho. Envio pendente de sincronização.';
const SIGN_IN_TEXT = 'Entre neste acesso para consultar ou cadastrar veículos.';

type Vehicle = NativeEntity<'vehicle'>;
type VehicleType = 1 | 2 | 3 | 4 | 5;
type FuelType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface VehiclesScreenProps {
  createOnly?: boolean;
  initialType?: VehicleType;
  onSaved?: (id: string) => void;
  onCancel?: () => void;
}

interface VehicleForm {
  plate: string;
  renavam: string;
  registrationState: string;
  color: string;
  manufactureYear: string;
  modelYear: string;
  description: string;
  type: VehicleType;
  fuelType: FuelType;
}

const emptyForm = (type: VehicleType): VehicleForm => ({
  plate: '',
  renavam: '',
  registrationState: '',
  color: '',
  manufactureYear: '',
  modelYear: '',
  description: '',
  type,
  fuelType: 1,
});

function formOf(vehicle: Vehicle): VehicleForm {
  const body = vehicle.body;
  return {
    plate: body.plate,
    renavam: body.renavam,
    registrationState: body.registrationState,
    color: body.color,
    manufactureYear: body.manufactureYear === null ? '' : String(body.manufactureYear),
    modelYear: body.modelYear === null ? '' : String(body.modelYear),
    description: body.description,
    type: body.type,
    fuelType: body.fuelType,
  };
}

const label = (table: readonly { code: number; label: string }[], code: number) =>
  table.find((entry) => entry.code === code)?.label ?? String(code);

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
  const styles = useFieldStyles();
  const router = useRouter();
  const services = useNativeServices();
  const { store, capture, busy, perform, epoch } = context;
  // A refused removal is shown with the vehicle whose icon was pressed.
  const refusal = useRefusalHere(context.error);
  const commands = useMemo(() => new ExpenseCommands(store, capture), [store, capture]);
  const [panel, setPanel] = useState(false);
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<VehicleForm>(() => emptyForm(initialType));
  const list = useRecordList({
    read: (page) => store.vehicles(search, page),
    reload: (id) => store.get('vehicle', id),
    filters: [store, search, epoch],
    loadMessage: VEHICLES_LOAD_MESSAGE,
    settleMs: 200,
    editing: createOnly,
  });
  const { opened, setOpened, editing, setEditing, loadError } = list;
  const analysis = services.imageAnalysis;
  const aiOffered = analysis.enabled && analysis.vehicleDocument;

  const open = (vehicle: Vehicle | null) => {
    setForm(vehicle ? formOf(vehicle) : emptyForm(3));
    setEditing(true);
  };
  const set = (patch: Partial<VehicleForm>) => setForm((current) => ({ ...current, ...patch }));

  const ends = editorEnds({
    context,
    createOnly,
    reload: (id) => store.get('vehicle', id),
    setOpened,
    setEditing,
    onSaved,
    onCancel,
  });
  const cancel = ends.cancel;
  const save = () =>
    ends.save(async () => {
      const manufactureYear = vehicleYear(form.manufactureYear, 'Ano de fabricação');
      const modelYear = vehicleYear(form.modelYear, 'Ano do modelo');
      return commands.saveVehicle(
        {
          plate: form.plate,
          renavam: form.renavam,
          registrationState: form.registrationState,
          color: form.color,
          manufactureYear,
          modelYear,
          description: form.description,
          type: form.type,
          fuelType: form.fuelType,
        },
        createOnly ? undefined : opened?.id,
        'confirmed',
      );
    }, VEHICLE_SAVED_MESSAGE);

  const askRemoval = (vehicle: Vehicle) =>
    confirmRemoval(
      'Excluir veículo?',
      'O veículo não será excluído se possuir rotas ou despesas vinculadas. Nenhum histórico será apagado em cascata.',
      () =>
        void perform(() => store.remove('vehicle', vehicle.id), 'Exclusão salva no aparelho.').then(
          (outcome) => {
            refusal.keep(refusalOf(outcome), vehicle.id);
            if (outcome.status !== 'done') return;
            setOpened(null);
            setEditing(false);
          },
        ),
    );

  const identify = async (source: Parameters<typeof identifyVehicle>[1], prompt: string) => {
    setPanel(false);
    const outcome = await perform(() =>
      identifyVehicle(context, source, prompt, commands, analysis.modelServiceId),
    );
    if (outcome.status !== 'done' || !outcome.value) return;
    const { draft, failure } = outcome.value;
    setOpened(draft);
    open(draft);
    if (failure) alerts.show('Rascunho preservado', failure);
    else
      alerts.show(
        'Revise os dados identificados',
        'Confira todos os campos antes de salvar o veículo.',
      );
  };

  useFieldBack(() =>
    backThrough(busy, [
      [panel, () => setPanel(false)],
      [editing, cancel],
      [opened !== null, () => setOpened(null)],
    ]),
  );

  const shortcut = (vehicle: Vehicle, action?: InitialExpenseAction) => {
    const query = new URLSearchParams({ source: 'vehicle', vehicleId: vehicle.id });
    if (action) query.set('action', action);
    router.push(`/services/expenses?${query.toString()}`);
  };

  let view;
  if (editing) {
    view = (
      <View style={styles.page}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          {opened && !createOnly ? 'Editar veículo' : 'Novo veículo'}
        </Text>
        <FieldInput
          label="Placa"
          value={form.plate}
          maxLength={20}
          autoCapitalize="characters"
          editable={!busy}
          onChangeText={(plate) => set({ plate })}
        />
        <FieldInput
          label="Renavam"
          value={form.renavam}
          maxLength={20}
          keyboardType="number-pad"
          editable={!busy}
          onChangeText={(renavam) => set({ renavam })}
        />
        <FieldInput
          label="UF de emplacamento"
          value={form.registrationState}
          maxLength={2}
          autoCapitalize="characters"
          editable={!busy}
          onChangeText={(registrationState) => set({ registrationState })}
        />
        <FieldInput
          label="Cor"
          value={form.color}
          maxLength={80}
          editable={!busy}
          onChangeText={(color) => set({ color })}
        />
        <FieldInput
          label="Ano de fabricação"
          value={form.manufactureYear}
          maxLength={4}
          keyboardType="number-pad"
          editable={!busy}
          onChangeText={(manufactureYear) => set({ manufactureYear })}
        />
        <FieldInput
          label="Ano do modelo"
          value={form.modelYear}
          maxLength={4}
          keyboardType="number-pad"
          editable={!busy}
          onChangeText={(modelYear) => set({ modelYear })}
        />
        <FieldInput
          label="Descrição do veículo"
          value={form.description}
          maxLength={300}
          editable={!busy}
          onChangeText={(description) => set({ description })}
        />
        <Text>Tipo</Text>
        <Picker
          accessibilityLabel="Tipo do veículo"
          selectedValue={form.type}
          enabled={!busy}
          onValueChange={(type) => set({ type: type as VehicleType })}
        >
          {vehicleTypes.map((entry) => (
            <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
          ))}
        </Picker>
        <Text>Combustível</Text>
        <Picker
          accessibilityLabel="Combustível do veículo"
          selectedValue={form.fuelType}
          enabled={!busy}
          onValueChange={(fuelType) => set({ fuelType: fuelType as FuelType })}
        >
          {vehicleFuelTypes.map((entry) => (
            <Picker.Item key={entry.code} label={entry.label} value={entry.code} />
          ))}
        </Picker>
        {opened && !createOnly ? (
          <InlineAttachments owner={{ kind: 'vehicle', id: opened.id }} context={context} />
        ) : null}
        <EditorActions
          saveLabel="Salvar veículo"
          busy={busy}
          onSave={() => void save()}
          onCancel={cancel}
        />
      </View>
    );
  } else if (opened) {
    const body = opened.body;
    view = (
      <View style={styles.page}>
        <View style={styles.row}>
          <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
            {vehicleTitle(body)}
          </Text>
          <IconAction
            label="Editar veículo"
            icon="create-outline"
            disabled={busy}
            onPress={() => open(opened)}
          />
          <IconAction
            label="Excluir veículo"
            icon="trash-outline"
            danger
            disabled={busy}
            onPress={() => askRemoval(opened)}
          />
        </View>
        <RefusalLine text={refusal.shownAt(opened.id)} />
        <Text>{`Renavam: ${body.renavam || 'Não informado'}`}</Text>
        <Text>{`UF: ${body.registrationState || 'Não informada'} · Cor: ${body.color || 'Não informada'}`}</Text>
        <Text>{`Fabricação/modelo: ${body.manufactureYear ?? '—'}/${body.modelYear ?? '—'}`}</Text>
        <Text>{`${label(vehicleTypes, body.type)} · ${label(vehicleFuelTypes, body.fuelType)}`}</Text>
        <EntityStatus item={opened} />
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          Despesas do veículo
        </Text>
        <ExpenseShortcuts busy={busy} onPick={(kind) => shortcut(opened, kind)} />
        <SecondaryAction
          label="Consultar despesas do veículo"
          busy={busy}
          onPress={() => shortcut(opened)}
        />
        <InlineAttachments owner={{ kind: 'vehicle', id: opened.id }} context={context} />
        <SecondaryAction label="Voltar à lista" busy={busy} onPress={() => setOpened(null)} />
      </View>
    );
  } else {
    view = (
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
          lines: [label(vehicleTypes, item.body.type)],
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
    );
  }

  return (
    <BusinessFrame context={context} loadError={loadError}>
      {view}
    </BusinessFrame>
  );
}
