/*
 * Runs CollectionCommands against the store of a phone opened for each test, then reads the saved
 * bodies back. Capture stamps count upwards by the second and the command clock stands at 13:00,
 * so a saved time shows which call produced it. Several expected refusals come from the store's
 * rules and not from the commands, so both layers are tested together.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  bodies,
  capture,
  openNativePhone,
  type NativePhone,
} from '../../test-support/fake-server/native-fixtures';
import { CollectionCommands, type FileInput } from './collection-commands';

let phone: NativePhone;
let commands: CollectionCommands;
let stamps = 0;

/**
 * Leaves out collectionId and capture, which addFile fills in. The default uri makes two calls
 * describe the same file, as a resumed capture needs.
 */
const file = (uri = 'file:///x/a.jpg'): FileInput => {
  const { collectionId: _c, capture: _s, ...rest } = bodies.file('none', { uri });
  return rest as FileInput;
};

describe('collection commands', { timeout: 10_000 }, () => {
  beforeEach(async () => {
    phone = await openNativePhone();
    stamps = 0;
    // Each capture raises the counter, so in a test the collection takes second 01 and its first
    // reading second 02.
    commands = new CollectionCommands(
      phone.store,
      async () => capture({ capturedAt: `2026-03-01T12:00:0${++stamps}.000Z` }),
      () => '2026-03-01T13:00:00.000Z',
    );
  });
  afterEach(async () => {
    await phone.close();
  });

  test('repeated readings merge exactly and keep the first reading; a stale expected total writes nothing', async () => {
    const id = await commands.create('Estoque', 'codes', 'group');
    const first = await commands.readCode(id, 'ABC', 'qr', 1);
    await commands.readCode(id, 'ABC', 'ean13', 0.5);
    await commands.readCode(id, 'ABC', 'manual', 2.25);
    const code = (await phone.store.get('code', first))!.body;
    // The total is 1 + 0.5 + 2.25 = 3.75, while type, format and capture time stay those of the
    // first reading.
    assert.deepEqual(
      [code.quantity, code.type, code.format, code.capture.capturedAt],
      [3.75, 'qr', 'qr', '2026-03-01T12:00:02.000Z'],
    );
    // The caller expects 0 but 3.75 is stored, so the reading is refused.
    await assert.rejects(commands.readCode(id, 'ABC', 'manual', 1, 0), {
      message: 'A quantidade atual mudou. Confira o novo total e confirme novamente.',
    });
    // Case and the trailing space count, so 'abc ' becomes a separate code from 'ABC'.
    const other = await commands.readCode(id, 'abc ', 'ean13', 0.1);
    assert.notEqual(other, first);
    assert.equal((await phone.store.get('code', other))!.body.type, 'barcode');
    await commands.finish(id);
    // The quantity of a code can still be corrected after its collection is finished.
    await commands.changeCodeQuantity(other, 0.3);
    // Two codes were saved from four readings, and itemCount counts the codes, not the readings or
    // quantities.
    assert.equal((await phone.store.get('collection', id))!.body.itemCount, 2);
  });

  test('finish, cancel and references follow the collection state', async () => {
    const empty = await commands.create('Vazia', 'files', 'group', null, '  ');
    assert.equal((await phone.store.get('collection', empty))!.body.reference, null);
    const revision = (await phone.store.get('collection', empty))!.localRevision;
    // Blank text trims to null, which is already stored, so no new revision may appear.
    await commands.changeReference(empty, '   ');
    assert.equal((await phone.store.get('collection', empty))!.localRevision, revision);
    await commands.changeReference(empty, '  NF 12 ');
    assert.equal((await phone.store.get('collection', empty))!.body.reference, 'NF 12');
    // With no items the count is 0 and the collection cannot be completed.
    await assert.rejects(commands.finish(empty), {
      message: 'A conclusão exige itens salvos e uma quantidade correspondente à coleta.',
    });
    await commands.addFile(empty, file());
    await commands.cancel(empty);
    const cancelled = (await phone.store.get('collection', empty))!.body;
    // Cancelling also stores the live item count and the closing time.
    assert.deepEqual(
      [cancelled.status, cancelled.itemCount, cancelled.completedAt],
      ['cancelled', 1, '2026-03-01T13:00:00.000Z'],
    );
    await assert.rejects(commands.finish(empty), {
      message: 'A coleta está encerrada. Crie outra para novas capturas.',
    });
    await assert.rejects(commands.changeReference(empty, 'x'), {
      message: 'A referência só pode ser alterada enquanto a coleta está em aberto.',
    });
  });

  test('a resumed capture finds its saved file and still finishes a single collection', async () => {
    const single = await commands.create('Foto', 'files', 'single');
    // Sets up an interrupted capture: the file is already saved under 'req-1' but its single
    // collection is still a draft.
    const saved = await phone.store.save(
      'file',
      { ...file(), collectionId: single, capture: capture() },
      'req-1',
    );
    // The repeated call returns the saved id instead of adding a second file, and completes the
    // collection.
    assert.equal(await commands.addFile(single, file(), undefined, 'req-1'), saved);
    assert.equal((await phone.store.get('collection', single))!.body.status, 'completed');
    // Finishing a completed collection again must resolve without an error.
    await commands.finish(single);
    // The same request id with another uri is a different capture and must not be taken for the
    // saved one.
    await assert.rejects(
      commands.addFile(single, file('file:///x/other.jpg'), undefined, 'req-1'),
      {
        message: 'A recuperação do arquivo não corresponde à captura original.',
      },
    );
    await assert.rejects(commands.readCode('missing', 'x'), {
      message: 'Coleta não encontrada neste acesso.',
    });
  });
});
