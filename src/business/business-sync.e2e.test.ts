/*
 * Takes records from the business commands through a phone's store and a feature synchronization
 * to the lab server, then compares what the server holds. `fleet` prepares a vehicle and a fueling
 * with a photo, `run` synchronizes one feature, and the assertions read the server or, after a
 * conflict, the phone's pending issues. The file system and the pickers are replaced for the tests
 * and put back afterwards, since both replacements act on shared services.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { capabilityPolicies } from '../contract/capabilities';
import { memoryFileSystem } from '../platform/file-system-memory';
import {
  capture,
  nativeLab,
  type NativeLabPhone,
} from '../../test-support/fake-server/native-fixtures';
import { FeatureSynchronizer } from '../native/feature-sync';
import type { FeatureId } from '../native/features';
import type { FieldSettings } from '../native/field-settings';
import { prepareNativePushBody } from '../native/push-body';
import {
  sourceServices,
  replaceSourceServices as replaceSourceServices,
} from '../collections/attachment-sources';
import { replaceNativeFileServices } from '../native/native-files';
import { chooseAndAttachAnalysisImage } from './analysis';
import { ExpenseCommands, ProductCommands, SaleCommands } from './commands';
import { pendingIssues } from '../native/pending';

const lab = nativeLab();

/**
 * Calls the synchronizer directly, so a failed synchronization rejects in the test itself, which
 * the conflict test needs. The deadline of 15 seconds lies below the suite's timeout of 30.
 */
function run(phone: NativeLabPhone, feature: FeatureId) {
  return new FeatureSynchronizer(
    phone.store,
    phone.gateway,
    async () => true,
    (operation) => prepareNativePushBody(operation, phone.store.scope),
  ).synchronizeWithinLease(feature, { deadlineMs: 15_000 });
}
let restore: () => void;

beforeEach(() => {
  const files = memoryFileSystem();
  // Must be the path that the replaced camera returns in `fleet`; the attachment's bytes are read
  // from here.
  files.writeBase64('/cache/recibo.jpg', '/9j/4AAQSkZJRg==');
  restore = replaceNativeFileServices({ files });
});
afterEach(() => restore());

/**
 * Read once while the module loads, before a test replaces anything; reading it later could
 * capture the fake camera.
 */
const originalPickers = sourceServices();
afterEach(() => void replaceSourceServices(originalPickers));

/**
 * Only the settings given here are filled in, hence the cast. The size limit is 25 × 1024 × 1024
 * bytes.
 */
const settings = {
  version: 1,
  maxFileBytes: 26_214_400,
  groups: [{ id: '7', name: 'Fotos' }],
  storageFormats: ['oid'],
} as FieldSettings;

/**
 * The vehicle comes first because the fueling needs its id, and the fueling before the photo,
 * which is attached to it. Nothing is sent yet: the records wait in the phone's store.
 */
async function fleet(phone: NativeLabPhone) {
  const expenses = new ExpenseCommands(phone.store, async () => capture());
  const vehicleId = await expenses.saveVehicle({
    plate: 'qrv2a26',
    renavam: '',
    description: 'Utilitário baú',
    type: 4,
    fuelType: 4,
  });
  const expenseId = await expenses.saveExpense({
    type: 3,
    vehicleId,
    routeId: null,
    category: null,
    date: '2026-03-01T12:00:00.000Z',
    description: 'Diesel',
    amountCents: 25_990,
    odometer: 1200,
    place: 'Posto',
    fueling: { fuel: 4, quantity: 42.5, unit: 'L' },
  });
  replaceSourceServices({
    media: {
      // Permission is granted and the pick succeeds at once, so the flow reaches the attachment
      // without a device.
      requestCameraPermission: async () => true,
      pick: async () => ({
        uri: '/cache/recibo.jpg',
        fileName: 'recibo.jpg',
        mimeType: 'image/jpeg',
        type: 'image',
      }),
      pendingResult: async () => ({ status: 'none' }),
    },
  });
  await chooseAndAttachAnalysisImage(
    {
      policy: capabilityPolicies.general,
      settings,
      refreshSettings: async () => settings,
      scope: phone.store.scope,
      capture: async () => capture(),
      store: phone.store,
      getGateway: async () => phone.fieldEndpoints,
      simulatedOffline: false,
      authenticationMode: 'http',
    },
    'expense',
    expenseId,
    'camera',
  );
  return { vehicleId, expenseId };
}

describe('business records reach the application server', { timeout: 30_000 }, () => {
  test('a vehicle, a fueling with its receipt photo, a product and a sale of two items', async () => {
    const phone = await lab.phone();
    const { vehicleId, expenseId } = await fleet(phone);
    const products = new ProductCommands(phone.store, async () => capture());
    const productId = await products.save({
      systemCode: 'PRD-77',
      name: 'Óleo 15W40',
      description: '',
      type: 1,
      active: true,
      unitPriceCents: 18_990,
      ncm: null,
    });
    // Item 1 refers to the product, so that had to be saved before. Item 2 is free text without a
    // product and has a discount: 5.000 less 500 cents leaves 4.500.
    const saleId = await new SaleCommands(phone.store, async () => capture()).save({
      date: '2026-03-01',
      stage: 'confirmed',
      items: [
        { operation: 2, productId, description: 'Óleo 15W40', quantity: 2, unitPriceCents: 18_990 },
        {
          operation: 1,
          description: 'Troca de óleo',
          quantity: 1,
          unitPriceCents: 5_000,
          discountCents: 500,
        },
      ],
    });

    // These two runs must carry all five kinds of record checked below; there is no separate run
    // for products.
    await run(phone, 'vehicles');
    await run(phone, 'sales');

    // Reads the server's copy, not the phone's. For a record that never arrived this gives
    // undefined, and reading a property of it fails the test.
    const held = (kind: string, id: string) =>
      phone.server.entity(kind, id)?.body as Record<string, unknown>;
    assert.equal(held('vehicle', vehicleId).plate, 'QRV2A26');
    assert.deepEqual(held('expense', expenseId).fueling, { fuel: 4, quantity: 42.5, unit: 'L' });
    // Found by its kind, as `fleet` does not return the id of the attached file.
    const file = phone.server.all().find((entity) => entity.kind === 'file');
    assert.equal(
      (file?.body as { description: string }).description,
      'Comprovante para identificação',
    );
    // The same base64 text as in the in-memory file, so the image arrived unchanged.
    assert.equal(file?.upload, '/9j/4AAQSkZJRg==');
    assert.equal(held('product', productId).systemCode, 'PRD-77');
    const items = held('sale', saleId).items as { description: string }[];
    assert.deepEqual(
      items.map((item) => item.description),
      ['Óleo 15W40', 'Troca de óleo'],
    );
  });

  test('a product changed on both sides becomes a conflict of the pending review', async () => {
    const phone = await lab.phone();
    const products = new ProductCommands(phone.store, async () => capture());
    const input = {
      systemCode: 'PRD-1',
      name: 'Filtro',
      description: '',
      type: 1 as const,
      active: true,
      unitPriceCents: 1000,
      ncm: null,
    };
    const id = await products.save(input);
    // Gives both sides a common state first. The two edits that follow start from it, and that
    // makes them a conflict instead of a plain update.
    await phone.sync('products');
    const server = phone.server.entity('product', id)!;
    phone.server.change({
      kind: 'product',
      id,
      body: { ...(server.body as object), name: 'Filtro do servidor' },
    });
    // Passing the id changes the existing product; without it the call would be a new product, as
    // in the first save.
    await products.save({ ...input, name: 'Filtro do aparelho' }, id);
    // The run has to reject: a quiet success would mean that one of the two names had been
    // overwritten.
    await assert.rejects(run(phone, 'products'), {
      message: 'O registro foi alterado no servidor.',
    });
    // The conflict outlives the failed run in the store, as exactly one issue that names this
    // product.
    const issues = await pendingIssues(phone.store, 'products');
    assert.equal(issues.length, 1);
    assert.equal(issues[0]!.state.status, 'conflict');
    assert.equal(issues[0]!.entity.id, id);
  });
});
