// The vehicle editor's typed texts and choices, what they open with and the
// fields a save stores; also what the detail and the list say of a vehicle.
import type { NativeEntity } from '../native/operations-store';
import { vehicleFuelTypes, vehicleTypes } from '../native/schemas';
import { isUnreviewedDraft } from './analysis-flows';
import type { VehicleFields } from './commands';
import { sameKeys, typedField } from './field-errors';

export const VEHICLES_LOAD_MESSAGE = 'Não foi possível consultar os veículos locais.';
export const VEHICLE_SAVED_MESSAGE = 'Veículo salvo no aparelho. Envio pendente de sincronização.';

type Vehicle = NativeEntity<'vehicle'>;
export type VehicleType = 1 | 2 | 3 | 4 | 5;
export type FuelType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface VehicleForm {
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

export const emptyVehicleForm = (type: VehicleType): VehicleForm => ({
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

/** The stored vehicle as editor texts; a new one opens as a car. */
export function vehicleFormOf(vehicle: Vehicle | null): VehicleForm {
  if (!vehicle) return emptyVehicleForm(3);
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

/** Year text of a vehicle form: blank is null, else exactly four digits. */
export function vehicleYear(text: string, label: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{4}$/.test(trimmed)) throw new Error(`${label}: informe quatro dígitos.`);
  return Number(trimmed);
}

/** What a save stores; the first bad year says what to mend. */
export function vehicleFields(form: VehicleForm): VehicleFields {
  const manufactureYear = typedField('manufactureYear', () =>
    vehicleYear(form.manufactureYear, 'Ano de fabricação'),
  );
  const modelYear = typedField('modelYear', () => vehicleYear(form.modelYear, 'Ano do modelo'));
  return {
    plate: form.plate,
    renavam: form.renavam,
    registrationState: form.registrationState,
    color: form.color,
    manufactureYear,
    modelYear,
    description: form.description,
    type: form.type,
    fuelType: form.fuelType,
  };
}

/** The editor's texts, top to bottom: the order a refusal's first field is found in. */
export const VEHICLE_FIELD_ORDER = [
  'plate',
  'renavam',
  'registrationState',
  'color',
  'manufactureYear',
  'modelYear',
  'description',
] as const;

/** A stored vehicle's checks point at the editor's fields of the same names. */
export const vehicleFieldOf = sameKeys(VEHICLE_FIELD_ORDER);

/** A stored, reviewed vehicle is edited; anything else (a fresh AI draft too) is new. */
export const vehicleEditorTitle = (opened: Vehicle | null, createOnly: boolean) =>
  opened && !createOnly && !isUnreviewedDraft(opened) ? 'Editar veículo' : 'Novo veículo';

export const vehicleTitle = (body: { plate: string; description: string }) =>
  `${body.plate} — ${body.description}`;

export const codeLabel = (table: readonly { code: number; label: string }[], code: number) =>
  table.find((entry) => entry.code === code)?.label ?? String(code);

/** The detail's lines under the title. */
export function vehicleLines(body: Vehicle['body']): string[] {
  return [
    `Renavam: ${body.renavam || 'Não informado'}`,
    `UF: ${body.registrationState || 'Não informada'} · Cor: ${body.color || 'Não informada'}`,
    `Fabricação/modelo: ${body.manufactureYear ?? '—'}/${body.modelYear ?? '—'}`,
    `${codeLabel(vehicleTypes, body.type)} · ${codeLabel(vehicleFuelTypes, body.fuelType)}`,
  ];
}
