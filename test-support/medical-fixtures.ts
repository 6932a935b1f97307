/**
 * A small fee reference snapshot: a CBHPM table with two levels of groups,
 * an AMB table, two port classifications and their port values. The fake
 * server seeds it on the medical billing road; screen tests apply the same
 * events to a real database through the sync store.
 */
import type { SqlConnection } from '../src/platform/sqlite';
import { SQLiteSyncStore, type StorageScope } from '../src/sync/sync-store';
import type { SyncEvent } from '../src/sync/wire';
import type { CbhpmInput, CbhpmProcedure } from '../src/medical/cbhpm';

/**
 * The environment and application ids here also build MEDICAL_SCOPE and the open access of the
 * medical screen fixtures, so changing one moves the seeded rows and the screen's scope together.
 */
export const MEDICAL_ROAD = {
  slug: 'zorva32',
  name: 'ZORVA32 Faturamento',
  environmentId: 'medical-billing',
  applicationId: 'app-calculo-procedimentos',
  applicationName: 'Cálculo de Procedimentos',
  username: 'faturista',
  password: 'cbhpm-2026',
  displayName: 'Faturista Médica',
} as const;

/**
 * Its id is the tableId that procedure() fills in by default; only a procedure of another table
 * has to name its own.
 */
export const CBHPM_TABLE = { id: 'T-CBHPM', name: 'CBHPM 5ª edição' } as const;
export const AMB_TABLE = { id: 'T-AMB', name: 'AMB 92' } as const;

/**
 * An entity before it gets its event envelope. The payload stays open because each entityType
 * carries other fields, so a reader such as portValuesOf has to cast it.
 */
interface ReferenceEntity {
  entityType: string;
  entityId: string;
  payload: Record<string, unknown>;
}

/**
 * Without a default classification, as for the AMB table, the payload key is present but
 * undefined, and JSON.stringify would leave it out.
 */
const table = (id: string, name: string, kind: string, defaultPortClassificationId?: string) => ({
  entityType: 'medical-table',
  entityId: id,
  payload: { id, name, kind, defaultPortClassificationId, referenceDate: '2024-01-01' },
});

/**
 * The given fields are spread last so they win over the defaults: P-311 passes assistantCount 1
 * and keeps it, while P-101 passes none and gets 0.
 */
const procedure = (fields: Record<string, unknown> & { id: string }) => ({
  entityType: 'medical-procedure',
  entityId: fields.id,
  payload: { tableId: CBHPM_TABLE.id, assistantCount: 0, ...fields },
});

/**
 * The order inside each pair matters: the first amount goes to C-ENF and the second to C-APT. So
 * '3A' becomes the two entities C-ENF:3A with 127.36 and C-APT:3A with 150.00. Amounts are
 * strings, which keeps their trailing zeros.
 */
const PORTS: Record<string, [string, string]> = {
  // code: [enfermaria, apartamento]
  '1A': ['15.40', '18.00'],
  '2B': ['82.55', '95.10'],
  '3A': ['127.36', '150.00'],
  '3C': ['180.27', '210.40'],
  '4C': ['318.42', '360.00'],
  '6B': ['548.78', '610.25'],
  '7C': ['913.50', '1020.00'],
  '10B': ['1469.06', '1650.75'],
};

/**
 * Order counts twice here. Groups stand before the procedures that name them as parentId, and
 * medicalReferenceEvents numbers its events by position, so an entity inserted in the middle
 * renumbers those after it. The eight ports expand to sixteen port values, which gives 29 entities
 * in all. P-401 has no parentId and so sits outside the groups, and A-1 writes its amount with a
 * decimal comma, unlike the dotted amounts elsewhere.
 */
export const MEDICAL_REFERENCE: readonly ReferenceEntity[] = [
  table(CBHPM_TABLE.id, CBHPM_TABLE.name, 'cbhpm', 'C-ENF'),
  table(AMB_TABLE.id, AMB_TABLE.name, 'amb'),
  {
    entityType: 'medical-port-classification',
    entityId: 'C-ENF',
    payload: {
      id: 'C-ENF',
      name: 'Enfermaria 2024',
      operationalCostValue: '21.05',
      filmSquareMeterValue: '35.20',
    },
  },
  {
    entityType: 'medical-port-classification',
    entityId: 'C-APT',
    payload: {
      id: 'C-APT',
      name: 'Apartamento 2024',
      operationalCostValue: '25.50',
      filmSquareMeterValue: '40.00',
    },
  },
  ...Object.entries(PORTS).flatMap(([portCode, [ward, room]]) => [
    {
      entityType: 'medical-port-value',
      entityId: `C-ENF:${portCode}`,
      payload: { classificationId: 'C-ENF', portCode, value: ward },
    },
    {
      entityType: 'medical-port-value',
      entityId: `C-APT:${portCode}`,
      payload: { classificationId: 'C-APT', portCode, value: room },
    },
  ]),
  procedure({ id: 'G-1', code: '1.01', description: 'Consultas', isGroup: true }),
  procedure({
    id: 'P-101',
    code: '1.01.01.01-2',
    description: 'Consulta em consultório',
    parentId: 'G-1',
    portCode: '2B',
  }),
  procedure({
    id: 'P-102',
    code: '1.01.01.02-0',
    description: 'CONSULTA EM DOMICÍLIO',
    parentId: 'G-1',
    portCode: '3A',
  }),
  procedure({ id: 'G-3', code: '3.01', description: 'Cirurgia geral', isGroup: true }),
  procedure({
    id: 'G-31',
    code: '3.01.01',
    description: 'Pele e tecido celular',
    parentId: 'G-3',
    isGroup: true,
  }),
  procedure({
    id: 'P-311',
    code: '3.01.01.01-0',
    description: 'Biópsia de pele',
    parentId: 'G-31',
    portCode: '3A',
    anestheticPort: '1',
    assistantCount: 1,
    operationalCostUnits: '2.5',
    filmUnits: '0.1',
  }),
  procedure({
    id: 'P-301',
    code: '3.01.02.01-3',
    description: 'Apendicectomia',
    parentId: 'G-3',
    portCode: '10B',
    portFactor: '1.5',
    anestheticPort: '3',
    assistantCount: 2,
    operationalCostUnits: '12.5',
    filmUnits: '0.2',
  }),
  procedure({
    id: 'P-401',
    code: '4.01.01.01-1',
    description: 'Angioplastia coronária',
    portCode: '7C',
    anestheticPort: '4',
    assistantCount: 2,
    operationalCostUnits: '30',
    filmUnits: '1.25',
  }),
  {
    entityType: 'medical-procedure',
    entityId: 'A-1',
    payload: {
      id: 'A-1',
      tableId: AMB_TABLE.id,
      code: '10.01.001-4',
      description: 'Consulta médica',
      ambValue: '123,45',
      assistantCount: 0,
    },
  },
];

/** The snapshot as pull events of the stream "reference". */
export function medicalReferenceEvents(): SyncEvent[] {
  // Ids follow the position, from medical-1 for the CBHPM table to medical-29 for A-1, and are the
  // same on each call. Payloads are passed on by reference, so a test that changes one changes it
  // for later callers too.
  return MEDICAL_REFERENCE.map((entity, index) => ({
    eventId: `medical-${index + 1}`,
    stream: 'reference',
    entityType: entity.entityType,
    entityId: entity.entityId,
    revision: 1,
    operation: 'upsert',
    payload: entity.payload,
  }));
}

/**
 * The id joins user, environment and application with "::", here
 * ana::medical-billing::app-calculo-procedimentos. The screen fixtures use the same id as
 * storageScopeId; if the two differed, the screen would not be reading under the scope that was
 * seeded.
 */
export const MEDICAL_SCOPE = {
  id: `ana::${MEDICAL_ROAD.environmentId}::${MEDICAL_ROAD.applicationId}`,
  userId: 'ana',
  environmentId: MEDICAL_ROAD.environmentId,
  applicationId: MEDICAL_ROAD.applicationId,
} as const;

/** The snapshot stored in a real database as a synchronisation would store it. */
export async function seedMedicalReference(
  connection: SqlConnection,
  scope: StorageScope = MEDICAL_SCOPE,
): Promise<void> {
  // The scope goes to the store and its id to applyEvents, so both must come from the same object.
  // A caller with a scope of its own gets the same events under that scope.
  await new SQLiteSyncStore(connection, scope).applyEvents(scope.id, medicalReferenceEvents());
}

// The fixture's procedures as the engine reads them, written out by hand.
export const ENGINE_PROCEDURES: Record<string, CbhpmProcedure> = {
  'P-301': {
    id: 'P-301',
    code: '3.01.02.01-3',
    name: 'Apendicectomia',
    surgicalPortCode: '10B',
    surgicalPortFactor: '1.5',
    anesthesiaPortLevel: '3',
    operationalCostUnits: '12.5',
    filmArea: '0.2',
  },
  'P-311': {
    id: 'P-311',
    code: '3.01.01.01-0',
    name: 'Biópsia de pele',
    surgicalPortCode: '3A',
    surgicalPortFactor: null,
    anesthesiaPortLevel: '1',
    operationalCostUnits: '2.5',
    filmArea: '0.1',
  },
  'P-401': {
    id: 'P-401',
    code: '4.01.01.01-1',
    name: 'Angioplastia coronária',
    surgicalPortCode: '7C',
    surgicalPortFactor: null,
    anesthesiaPortLevel: '4',
    operationalCostUnits: '30',
    filmArea: '1.25',
  },
};
/**
 * The amounts repeat those of the seeded classifications, under the engine's field name
 * operationalCostUnitValue instead of operationalCostValue. Nothing derives one from the other, so
 * a changed amount has to be changed in both places.
 */
const ENGINE_CLASSIFICATIONS = {
  'C-ENF': { id: 'C-ENF', operationalCostUnitValue: '21.05', filmSquareMeterValue: '35.20' },
  'C-APT': { id: 'C-APT', operationalCostUnitValue: '25.50', filmSquareMeterValue: '40.00' },
};

/** The seeded port values of a classification, as the engine reads them. */
export function portValuesOf(classificationId: string) {
  // For C-ENF this gives eight values in the order of PORTS, starting with 1A at 15.40; an unknown
  // id gives an empty array. The cast is unchecked and holds because port value payloads are built
  // with exactly these three fields.
  return MEDICAL_REFERENCE.filter(
    (entity) =>
      entity.entityType === 'medical-port-value' &&
      entity.payload.classificationId === classificationId,
  ).map(
    (entity) => entity.payload as { classificationId: string; portCode: string; value: string },
  );
}

/** The engine's input for a seeded procedure with the screen's defaults: no factor, no complement. */
export function engineInput(
  procedureId: string,
  classification: 'C-ENF' | 'C-APT',
  assistantCount: number,
): CbhpmInput {
  // The custom values below are filled with the classification's own amounts, 21.05 and 35.20 for
  // C-ENF, while their custom flags stay false.
  const { operationalCostUnitValue, filmSquareMeterValue } = ENGINE_CLASSIFICATIONS[classification];
  // Only P-301, P-311 and P-401 have an engine form; another id such as P-101 passes the type
  // check but leaves primaryProcedure undefined. The assistant count comes from the caller and not
  // from the seed, where P-301 has 2 and P-311 has 1.
  return {
    primaryProcedure: ENGINE_PROCEDURES[procedureId]!,
    portClassification: ENGINE_CLASSIFICATIONS[classification],
    portValues: portValuesOf(classification),
    factors: {
      operationalCost: { custom: false, customValue: operationalCostUnitValue },
      film: { custom: false, customValue: filmSquareMeterValue },
      increase: { enabled: false, percent: '0' },
      reduction: { enabled: false, percent: '0' },
    },
    complements: {
      emergency: false,
      childUnder2_5Kg: false,
      higherAccommodationOrPlan: false,
      weekendHolidayOrNight: false,
      videolaparoscopy: false,
      assistantCount,
    },
    additionalProcedures: [],
  };
}
