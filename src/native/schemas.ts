// Bodies of the business kinds (sale, product, vehicle, expense, route
// occurrence), their code tables with Portuguese labels, and the rules and
// parsers the editors share.
import { z } from 'zod';

import {
  ITEM_TOTAL_LIMIT_MESSAGE,
  SALE_TOTAL_LIMIT_MESSAGE,
  saleItemTotalExact,
  saleTotalExact,
} from './money';
import {
  captureSchema,
  civilDateSchema,
  CONTROL_CHARACTERS,
  entityIdSchema,
  instantSchema,
  integerSchema,
  MAX_EXACT_INTEGER,
  parseWith,
  quantitySchema,
  ROUTE_STATUSES,
  stageStatuses,
  trimmedText,
  type CodeTable,
} from './schema-parts';

/**
 * Kept as a bigint so that exact totals are compared without first being rounded to a number.
 */
const LIMIT = BigInt(MAX_EXACT_INTEGER);
/**
 * Whole and not negative. The refinements below pass such amounts to BigInt(), which throws on a
 * fraction.
 */
const cents = integerSchema.min(0);

export const saleOperations: CodeTable<1 | 2 | 3> = Object.freeze([
  { code: 1, label: 'Serviço prestado' },
  { code: 2, label: 'Venda de produto' },
  { code: 3, label: 'Entrega de produto' },
]);

/**
 * Parsing fills gaps: a missing code or productId becomes null and a missing discount becomes 0.
 * An explicit null discount is accepted and stays null.
 */
export const saleItemSchema = z
  .strictObject({
    operation: z.literal([1, 2, 3]),
    code: trimmedText(0, 100).nullable().default(null),
    productId: entityIdSchema.nullable().default(null),
    description: trimmedText(1, 1000, 'Informe a descrição do item.'),
    quantity: quantitySchema,
    unitPriceCents: cents,
    totalCents: cents.optional(),
    discountCents: cents.nullable().default(0),
  })
  .superRefine((item, context) => {
    // The total is exact: quantity 2 at 1234 cents gives 2468n, and the comparisons below are made
    // between bigints.
    const total = saleItemTotalExact(item.quantity, item.unitPriceCents);
    // Stops here so that an oversized total gives one message, not further ones about the stated
    // total or the discount.
    if (total > LIMIT) {
      context.addIssue({ code: 'custom', message: ITEM_TOTAL_LIMIT_MESSAGE, path: ['quantity'] });
      return;
    }
    // A stated total is only compared, never corrected; when it is absent, the parsed item has
    // none either.
    if (item.totalCents !== undefined && BigInt(item.totalCents) !== total) {
      context.addIssue({
        code: 'custom',
        message: 'O total informado difere da quantidade × valor unitário.',
        path: ['totalCents'],
      });
    }
    // Null counts as no discount. A discount equal to the total passes, so an item may come to
    // zero.
    if (BigInt(item.discountCents ?? 0) > total) {
      context.addIssue({
        code: 'custom',
        message: 'O desconto não pode exceder o total do item.',
        path: ['discountCents'],
      });
    }
  });
export type SaleItem = z.infer<typeof saleItemSchema>;

/**
 * Spread into both saleInputSchema and saleSchema, so a change here alters what editors may submit
 * and what a stored sale may hold.
 */
const saleInputShape = {
  date: civilDateSchema(),
  stage: z.enum(['proposal', 'confirmed']),
  customerName: trimmedText(0, 300).nullable().default(null),
  customerType: z.literal([1, 2]).nullable().default(null),
  customerDocument: trimmedText(0, 30).nullable().default(null),
  customerAddress: trimmedText(0, 1000).nullable().default(null),
  freightCents: cents.nullable().default(null),
  freightResponsible: trimmedText(0, 300).nullable().default(null),
  notes: trimmedText(0, 4000).nullable().default(null),
  items: z.array(saleItemSchema).min(1, { message: 'Inclua pelo menos um item.' }).max(200),
};

/**
 * The limit itself is allowed. Items that each fit can still exceed it together, which is why the
 * sale needs a check of its own.
 */
function checkSaleTotal(sale: SaleInput, context: z.RefinementCtx) {
  if (saleTotalExact(sale) > LIMIT) {
    context.addIssue({ code: 'custom', message: SALE_TOTAL_LIMIT_MESSAGE, path: ['items'] });
  }
}

export const saleInputSchema = z.strictObject(saleInputShape).superRefine(checkSaleTotal);
export type SaleInput = z.infer<typeof saleInputSchema>;

// The item rules live in the item schema, so checking the input fields again
// only adds the total rule.
export const saleSchema = z
  .strictObject({
    ...saleInputShape,
    blocked: z.boolean().default(false),
    capture: captureSchema,
  })
  .superRefine(checkSaleTotal);
export type SaleRecord = z.infer<typeof saleSchema>;

/** The ten input fields of a sale, without blocked and capture. */
export function saleInput(sale: SaleInput | SaleRecord): SaleInput {
  // Fields are listed by hand because saleInputSchema is strict and would refuse blocked and
  // capture. A new input field must be added here as well. The items array is shared with the
  // source, not copied.
  return {
    date: sale.date,
    stage: sale.stage,
    customerName: sale.customerName,
    customerType: sale.customerType,
    customerDocument: sale.customerDocument,
    customerAddress: sale.customerAddress,
    freightCents: sale.freightCents,
    freightResponsible: sale.freightResponsible,
    notes: sale.notes,
    items: sale.items,
  };
}

/** The phone's local calendar date, YYYY-MM-DD. */
export function localCivilDate(date: Date = new Date()): string {
  // Uses local getters, since an ISO string would give the UTC date: at 23:30 on 1 March in UTC-3
  // it already reads 2 March. getMonth() counts from zero, hence the + 1.
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * Code 2 is the type validateRouteVehicles demands of a trailer. The codes are repeated as
 * literals in vehicleSchema, so the two must change together.
 */
export const vehicleTypes: CodeTable<1 | 2 | 3 | 4 | 5> = Object.freeze([
  { code: 1, label: 'Cavalo' },
  { code: 2, label: 'Carreta' },
  { code: 3, label: 'Passeio' },
  { code: 4, label: 'Utilitário' },
  { code: 5, label: 'Moto' },
]);

/**
 * Two separate numberings: this one says what a vehicle can take, Fuel says what one fueling put
 * in. Code 5 in both is electric, but 6 and 7 exist only here, as mixtures.
 */
export type VehicleFuelType = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export type Fuel = 2 | 3 | 4 | 5;

/**
 * The freeze covers the outer list only; the fuels arrays inside can still be changed, which is
 * why fuelingPolicy hands out a copy.
 */
export const vehicleFuelTypes: readonly { code: VehicleFuelType; label: string; fuels: Fuel[] }[] =
  Object.freeze([
    { code: 1, label: 'Não utiliza', fuels: [] },
    { code: 2, label: 'Gasolina', fuels: [2] },
    { code: 3, label: 'Álcool', fuels: [3] },
    { code: 4, label: 'Diesel', fuels: [4] },
    { code: 5, label: 'Elétrico', fuels: [5] },
    { code: 6, label: 'Híbrido (Gasolina/Elétrico)', fuels: [2, 5] },
    { code: 7, label: 'Flex (Gasolina/Álcool)', fuels: [2, 3] },
  ]);

const year = integerSchema.min(1886).max(2200);

/**
 * registrationState is trimmed and raised to capitals before its pattern is tested, so ' sp ' is
 * kept as 'SP'. The pattern also lets a blank state through.
 */
export const vehicleSchema = z
  .strictObject({
    plate: trimmedText(1, 20, 'Informe a placa.'),
    renavam: trimmedText(0, 20),
    description: trimmedText(1, 300, 'Informe a descrição do veículo.'),
    registrationState: z
      .string()
      .trim()
      .toUpperCase()
      .regex(/^(?:[A-Z]{2})?$/, { message: 'Informe a UF com duas letras.' })
      .default(''),
    color: trimmedText(0, 80).default(''),
    manufactureYear: year.nullable().default(null),
    modelYear: year.nullable().default(null),
    type: z.literal([1, 2, 3, 4, 5]),
    fuelType: z.literal([1, 2, 3, 4, 5, 6, 7]),
    capture: captureSchema,
  })
  .superRefine((vehicle, context) => {
    // Compared only when both years are known. Equal years pass, as does 2020 with model year
    // 2021; 2020 with 2019 is refused.
    if (
      vehicle.manufactureYear !== null &&
      vehicle.modelYear !== null &&
      vehicle.modelYear < vehicle.manufactureYear
    ) {
      context.addIssue({
        code: 'custom',
        message: 'O ano do modelo não pode ser anterior ao ano de fabricação.',
        path: ['modelYear'],
      });
    }
  });
export type VehicleRecord = z.infer<typeof vehicleSchema>;

export const paymentStatuses: CodeTable<1 | 2 | 3> = Object.freeze([
  { code: 1, label: 'Pago' },
  { code: 2, label: 'Parcialmente pago' },
  { code: 3, label: 'Em aberto' },
]);

/**
 * Every field has a default, nature 1 and the others null, so an object with none of them still
 * parses. The shape is also spread into expenseSchema, which keeps these fields flat beside the
 * expense's own.
 */
export const financialDetailsShape = {
  nature: z.literal([1, 2]).default(1),
  counterpartyName: trimmedText(0, 300).nullable().default(null),
  counterpartyDocument: trimmedText(0, 30).nullable().default(null),
  issueDate: civilDateSchema().nullable().default(null),
  competence: z
    .string()
    .regex(/^\d{4}-(0[1-9]|1[0-2])$/, { message: 'Informe uma competência válida.' })
    .nullable()
    .default(null),
  paymentMethod: trimmedText(0, 100).nullable().default(null),
  paymentStatus: z.literal([1, 2, 3]).nullable().default(null),
};
export const financialDetailsSchema = z.strictObject(financialDetailsShape);
export type FinancialDetails = z.infer<typeof financialDetailsSchema>;

export const expenseStatusLabels = Object.freeze({
  editing: 'Em edição',
  confirmed: 'Confirmado',
  cancelled: 'Cancelado',
});

export const expenseTypes: CodeTable<1 | 2 | 3> = Object.freeze([
  { code: 1, label: 'Gerais' },
  { code: 2, label: 'Veículos e Rotas' },
  { code: 3, label: 'Abastecimento' },
]);

export const expenseCategories: CodeTable<number> = Object.freeze([
  { code: 1, label: 'Mecânica' },
  { code: 2, label: 'Pneus' },
  { code: 3, label: 'Limpeza' },
  { code: 4, label: 'Lateria / Pintura' },
  { code: 5, label: 'Elétrica' },
  { code: 6, label: 'Vistoria' },
  { code: 7, label: 'Outros' },
  { code: 8, label: 'Guincho' },
  { code: 9, label: 'Chapa' },
  { code: 10, label: 'Pedágio' },
  { code: 11, label: 'Estacionamento' },
]);

/**
 * Looks the code up in the table, so a category added there is accepted here without another
 * change.
 */
export const expenseCategorySchema = integerSchema.refine(
  (code) => expenseCategories.some((entry) => entry.code === code),
  { message: 'Selecione uma categoria de despesa válida.' },
);

export const fuelingSchema = z
  .strictObject({
    fuel: z.literal([2, 3, 4, 5]),
    quantity: z.number().gt(0, { message: 'Informe a quantidade abastecida.' }),
    unit: z.enum(['L', 'kWh']),
  })
  .superRefine((fueling, context) => {
    // Fuel 5 must come in kWh and the other three in litres; { fuel: 5, unit: 'L' } is refused.
    if (fueling.unit !== (fueling.fuel === 5 ? 'kWh' : 'L')) {
      context.addIssue({
        code: 'custom',
        message: 'Unidade incompatível com o combustível.',
        path: ['unit'],
      });
    }
  });
export type Fueling = z.infer<typeof fuelingSchema>;

/**
 * Refuses an id with outer spaces instead of trimming it, so a link is never silently turned into
 * a different id.
 */
const referenceSchema = entityIdSchema.refine((id) => id === id.trim(), {
  message: 'Referência inválida.',
});

/** Which links each expense type takes. */
export const expenseContextSchema = z
  .object({
    type: z.literal([1, 2, 3]),
    vehicleId: referenceSchema.nullable(),
    routeId: referenceSchema.nullable(),
  })
  .superRefine((value, context) => {
    // The two checks are independent, so a general expense with both links gets both messages.
    if (value.type === 1) {
      if (value.vehicleId !== null) {
        context.addIssue({
          code: 'custom',
          message: 'Despesas gerais não têm veículo.',
          path: ['vehicleId'],
        });
      }
      if (value.routeId !== null) {
        context.addIssue({
          code: 'custom',
          message: 'Despesas gerais não têm rota.',
          path: ['routeId'],
        });
      }
    } else if (value.type === 2) {
      // Either link is enough and both together are fine. The issue points at vehicleId even
      // though a route would also satisfy the rule.
      if (value.vehicleId === null && value.routeId === null) {
        context.addIssue({
          code: 'custom',
          message: 'Selecione um veículo ou uma rota.',
          path: ['vehicleId'],
        });
      }
    } else if (value.vehicleId === null) {
      // Reached for type 3: a fueling must name its vehicle, while a route stays optional.
      context.addIssue({
        code: 'custom',
        message: 'Selecione o veículo abastecido.',
        path: ['vehicleId'],
      });
    }
  });

/**
 * Unlike a sale's civil date, date here is an instant with a zone. The links, category, odometer
 * and fueling may be null but must be present, since they have no default.
 */
export const expenseSchema = z
  .strictObject({
    ...financialDetailsShape,
    type: z.literal([1, 2, 3]),
    status: z.enum(['editing', 'confirmed', 'cancelled']).default('confirmed'),
    blocked: z.boolean().default(false),
    vehicleId: entityIdSchema.nullable(),
    routeId: entityIdSchema.nullable(),
    category: expenseCategorySchema.nullable(),
    date: instantSchema,
    description: trimmedText(1, 1000, 'Informe a descrição da despesa.'),
    amountCents: cents,
    odometer: z.number().min(0).nullable(),
    place: trimmedText(0, 1000),
    fueling: fuelingSchema.nullable(),
    capture: captureSchema,
  })
  .superRefine((expense, context) => {
    // Runs the link rules on just the three fields they concern. It also adds the outer-space
    // check, which entityIdSchema lacks: ' v1' passes the field's own schema and is refused here.
    const linked = expenseContextSchema.safeParse({
      type: expense.type,
      vehicleId: expense.vehicleId,
      routeId: expense.routeId,
    });
    if (!linked.success) {
      for (const issue of linked.error.issues) {
        // The path can be copied unchanged because the link fields have the same names in both
        // schemas.
        context.addIssue({ code: 'custom', message: issue.message, path: issue.path });
      }
    }
    // Together with the next check, this makes fueling present exactly when the type is 3.
    if (expense.type === 3 && expense.fueling === null) {
      context.addIssue({
        code: 'custom',
        message: 'Informe o combustível e a quantidade abastecida.',
        path: ['fueling'],
      });
    }
    if (expense.type !== 3 && expense.fueling !== null) {
      context.addIssue({
        code: 'custom',
        message: 'Dados de combustível pertencem somente a Abastecimento.',
        path: ['fueling'],
      });
    }
    // Tests against null, so a reading of 0 without a vehicle is refused too. A vehicle without a
    // reading is accepted.
    if (expense.vehicleId === null && expense.odometer !== null) {
      context.addIssue({
        code: 'custom',
        message: 'Odômetro pertence ao veículo. Não informe em gastos sem veículo.',
        path: ['odometer'],
      });
    }
  });
export type ExpenseRecord = z.infer<typeof expenseSchema>;

export const productTypes: CodeTable<1 | 2> = Object.freeze([
  { code: 1, label: 'Produto' },
  { code: 2, label: 'Serviço' },
]);

/**
 * Trimming the system code comes first: a tab at either end is removed, while one inside, as in
 * 'a\tb', is refused. ncm is not trimmed, so a space around its eight digits makes it invalid.
 */
const productInputShape = {
  systemCode: z
    .string()
    .trim()
    .min(1, { message: 'Informe o código do sistema.' })
    .max(100)
    .refine((code) => !CONTROL_CHARACTERS.test(code), { message: 'Código inválido.' }),
  name: trimmedText(1, 300, 'Informe o nome do produto ou serviço.'),
  description: trimmedText(0, 1000),
  type: z.literal([1, 2]),
  active: z.boolean(),
  unitPriceCents: cents.nullable(),
  ncm: z
    .string()
    .regex(/^\d{8}$/, { message: 'O NCM deve conter oito dígitos.' })
    .nullable(),
};
export const productInputSchema = z.strictObject(productInputShape);
export type ProductInput = z.infer<typeof productInputSchema>;

export const productSchema = z
  .strictObject({
    ...productInputShape,
    readOnly: z.boolean(),
    capture: captureSchema.nullable(),
  })
  .superRefine((product, context) => {
    // Only a read-only product may lack a capture; an editable one has to keep it.
    if (!product.readOnly && product.capture === null) {
      context.addIssue({
        code: 'custom',
        message: 'Um cadastro do aplicativo deve conservar sua captura original.',
        path: ['capture'],
      });
    }
  });
export type ProductRecord = z.infer<typeof productSchema>;

/**
 * The schema's enum, the action type and the label table all derive from this list, so an action
 * added without a label fails type checking.
 */
export const routeOccurrenceActions = [
  'status_change',
  'stage_added',
  'stage_deleted',
  'attachment_added',
  'attachment_deleted',
  'initial_km_changed',
  'final_km_changed',
  'primary_vehicle_changed',
  'trailer_vehicle_changed',
] as const;
export type RouteOccurrenceAction = (typeof routeOccurrenceActions)[number];

export const routeOccurrenceLabels: Readonly<Record<RouteOccurrenceAction, string>> = Object.freeze(
  {
    status_change: 'Alteração de situação',
    stage_added: 'Inclusão de etapa',
    stage_deleted: 'Exclusão de etapa',
    attachment_added: 'Inclusão de anexo',
    attachment_deleted: 'Exclusão de anexo',
    initial_km_changed: 'Alteração de KM Inicial',
    final_km_changed: 'Alteração de KM Final',
    primary_vehicle_changed: 'Alteração de veículo principal',
    trailer_vehicle_changed: 'Alteração de carreta',
  },
);

/**
 * Only subject may be left out; the nullable fields must be given, as null if need be. The order
 * of occurredAt and recordedAt is not checked.
 */
export const routeOccurrenceSchema = z.strictObject({
  routeId: entityIdSchema,
  stageId: entityIdSchema.nullable(),
  fileId: entityIdSchema.nullable(),
  subject: z.string().max(400).default(''),
  action: z.enum(routeOccurrenceActions),
  origin: z.enum(['mobile', 'system']),
  routeStatus: z.enum(ROUTE_STATUSES),
  stageStatus: z.enum(stageStatuses).nullable(),
  occurredAt: instantSchema,
  recordedAt: instantSchema,
  previousValue: z.string().max(1000).nullable(),
  value: z.string().max(1000).nullable(),
  capture: captureSchema,
});
export type OccurrenceRecord = z.infer<typeof routeOccurrenceSchema>;

/** The fuels a vehicle accepts and the fuel and unit of a fueling. */
export function fuelingPolicy(
  vehicleFuelType: number,
  fuel?: number | null,
): { fuels: Fuel[]; fuel: Fuel | null; unit: 'L' | 'kWh' | null } {
  // The parameter is a plain number, so a code outside the table can arrive and is refused here.
  const entry = vehicleFuelTypes.find((candidate) => candidate.code === vehicleFuelType);
  if (!entry) throw new Error('Tipo de combustível do veículo inválido.');
  const fuels = [...entry.fuels];
  // Without a given fuel, a single accepted one is chosen: type 5 yields fuel 5 and kWh. Type 7
  // accepts two and type 1 none, so both leave fuel and unit null without an error.
  const chosen = fuel ?? (fuels.length === 1 ? fuels[0]! : null);
  // A given fuel must be on the vehicle's list. For type 1 that refuses any fuel, and 0 is refused
  // as well because only null and undefined count as not given.
  if (chosen !== null && !fuels.includes(chosen as Fuel)) {
    throw new Error('Este combustível não está autorizado para o veículo.');
  }
  const unit = chosen === null ? null : chosen === 5 ? 'kWh' : 'L';
  return { fuels, fuel: chosen as Fuel | null, unit };
}

export interface RouteVehicleLinks {
  primaryVehicleId?: string | null;
  trailerVehicleId?: string | null;
}

/** Checks a route's vehicles against the live vehicles of the scope. */
export function validateRouteVehicles(
  route: RouteVehicleLinks,
  vehicles: readonly ({ id: string } & Pick<VehicleRecord, 'type'>)[],
): void {
  // A missing link and a null one mean the same from here on.
  const primary = route.primaryVehicleId ?? null;
  const trailer = route.trailerVehicleId ?? null;
  // Tests presence only; a vehicle of any type may be the primary one.
  if (primary !== null && !vehicles.some((vehicle) => vehicle.id === primary)) {
    throw new Error('Veículo principal não disponível neste acesso.');
  }
  // Comes before the type check, so choosing one trailer for both places is reported as a
  // duplicate. The null test keeps a route without vehicles from matching null with null.
  if (trailer !== null && trailer === primary) {
    throw new Error('Selecione veículos diferentes para principal e carreta.');
  }
  // An unknown vehicle and one of another type share this message. A trailer without a primary
  // vehicle passes.
  if (
    trailer !== null &&
    !vehicles.some((vehicle) => vehicle.id === trailer && vehicle.type === 2)
  ) {
    throw new Error('O veículo secundário deve ser uma carreta disponível neste acesso.');
  }
}

export type ExpenseListContext =
  | { source: 'all' }
  | { source: 'vehicle'; vehicleId: string }
  | { source: 'route'; routeId: string };

const PAGE_MESSAGE = 'Página de despesas inválida.';

/** Records per page of the field lists, shared by the store's reads and the screens. */
export const LIST_PAGE_SIZE = 25;

/**
 * Each context variant is strict: a vehicle context without vehicleId, or with a routeId added, is
 * refused. type starts as unknown so that any wrong value, of whatever kind, gets the one message
 * given here.
 */
const expenseListRequestSchema = z.object({
  context: z.union([
    z.strictObject({ source: z.literal('all') }),
    z.strictObject({ source: z.literal('vehicle'), vehicleId: referenceSchema }),
    z.strictObject({ source: z.literal('route'), routeId: referenceSchema }),
  ]),
  type: z
    .unknown()
    .refine(
      (value) => value === undefined || value === null || [1, 2, 3].includes(value as never),
      {
        message: 'Tipo de despesa inválido.',
      },
    )
    .optional(),
  nature: z.literal([1, 2]).nullish(),
  page: integerSchema.min(0, { message: PAGE_MESSAGE }).default(0),
  pageSize: integerSchema
    .min(1, { message: PAGE_MESSAGE })
    .max(100, { message: PAGE_MESSAGE })
    .default(LIST_PAGE_SIZE),
});

/**
 * Fields are unknown because the request is raw input; expenseListQuery is what narrows them.
 */
export interface ExpenseListRequest {
  context: unknown;
  type?: unknown;
  nature?: unknown;
  page?: unknown;
  pageSize?: unknown;
}

export interface ExpenseListQuery {
  context: ExpenseListContext;
  type: 1 | 2 | 3 | null;
  nature: 1 | 2 | null;
  limit: number;
  offset: number;
  /**
   * Equal update times fall back to the id, so records keep one order from page to page.
   */
  order: readonly ['updatedAt:desc', 'id:asc'];
}

/** Checks a request for a page of expenses and gives the store's query. */
export function expenseListQuery(request: ExpenseListRequest): ExpenseListQuery {
  // Done before the schema so that a text, a fraction or null gets the page message instead of a
  // generic wording by field. Undefined passes and takes its default below.
  if (
    (request.page !== undefined && !Number.isSafeInteger(request.page)) ||
    (request.pageSize !== undefined && !Number.isSafeInteger(request.pageSize))
  ) {
    throw new Error(PAGE_MESSAGE);
  }
  const parsed = parseWith(expenseListRequestSchema, request);
  // Pages count from zero: page 2 with 25 records per page starts at offset 50.
  const offset = parsed.page * parsed.pageSize;
  // Two safe integers can still multiply past the exact range, so a huge page number is refused
  // here.
  if (!Number.isSafeInteger(offset)) throw new Error(PAGE_MESSAGE);
  return {
    context: parsed.context as ExpenseListContext,
    type: (parsed.type ?? null) as 1 | 2 | 3 | null,
    nature: parsed.nature ?? null,
    limit: parsed.pageSize,
    offset,
    order: ['updatedAt:desc', 'id:asc'],
  };
}

export interface FinancialDetailsDraft {
  counterpartyName: string;
  counterpartyDocument: string;
  issueDate: string;
  competence: string;
  paymentMethod: string;
  paymentStatus: 1 | 2 | 3 | null;
}

/**
 * Serves both lengths: '2024-02-29' becomes '29/02/2024' and '2024-03' becomes '03/2024'.
 */
const reverseParts = (text: string) => text.split('-').reverse().join('/');

/** The editable texts of financial details. */
export function financialDetailsDraft(
  details: Partial<FinancialDetails> | null,
): FinancialDetailsDraft {
  // Null details give a blank draft. The nature is not part of it, so the caller has to pass it
  // again to parseFinancialDetails.
  return {
    counterpartyName: details?.counterpartyName ?? '',
    counterpartyDocument: details?.counterpartyDocument ?? '',
    issueDate: details?.issueDate ? reverseParts(details.issueDate) : '',
    competence: details?.competence ? reverseParts(details.competence) : '',
    paymentMethod: details?.paymentMethod ?? '',
    paymentStatus: details?.paymentStatus ?? null,
  };
}

const blankToNull = (text: string) => (text.trim().length === 0 ? null : text.trim());

/** The edited texts back into checked financial details. */
export function parseFinancialDetails(
  draft: FinancialDetailsDraft,
  nature: 1 | 2,
): FinancialDetails {
  const issueText = blankToNull(draft.issueDate);
  let issueDate: string | null = null;
  if (issueText !== null) {
    const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(issueText);
    // A text of another shape yields a candidate that the date check refuses, so a wrong format
    // and an impossible date end in the same message. '31/02/2024' has the right shape and fails
    // as 2024-02-31.
    const candidate = match ? `${match[3]}-${match[2]}-${match[1]}` : '';
    if (!civilDateSchema().safeParse(candidate).success) {
      throw new Error('Data de emissão: informe uma data válida no formato DD/MM/AAAA.');
    }
    issueDate = candidate;
  }
  const competenceText = blankToNull(draft.competence);
  let competence: string | null = null;
  if (competenceText !== null) {
    // The pattern limits the month to 01–12, so no calendar check is needed: '03/2024' becomes
    // '2024-03' and '13/2024' is refused.
    const match = /^(0[1-9]|1[0-2])\/(\d{4})$/.exec(competenceText);
    if (!match) throw new Error('Competência: informe mês e ano no formato MM/AAAA.');
    competence = `${match[2]}-${match[1]}`;
  }
  // Applies the remaining rules, such as the 300-character limit on the name. A failure here is a
  // NativeValidationError, while the two date checks above throw a plain Error.
  return parseWith(financialDetailsSchema, {
    nature,
    counterpartyName: blankToNull(draft.counterpartyName),
    counterpartyDocument: blankToNull(draft.counterpartyDocument),
    issueDate,
    competence,
    paymentMethod: blankToNull(draft.paymentMethod),
    paymentStatus: draft.paymentStatus,
  });
}
