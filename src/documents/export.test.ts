/*
 * Runs the JSON and XML exports on a real temporary directory, with fakes in place of the share
 * sheet, the private copy and the ids. Each test builds its own set through `deps`, runs an export
 * and then looks at which files remain. The fake sheet reads the file during the share call, so
 * the recorded text is what a receiving app would get at that moment. Files persist between the
 * calls of one test, so there the order of shares and cleanups matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { SHARING_UNAVAILABLE_MESSAGE } from '../platform/sharing-types';
import {
  cleanSharedDocumentFiles,
  shareDocumentJson,
  shareDocumentXml,
  XML_COPY_BYTES_MESSAGE,
  type DocumentShareDeps,
} from './export';

const scope = { environmentId: 'env', applicationId: 'app', userId: 'ana' };
const root = makeTestDirectory('qorvandrel-share-');
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * `change` rewrites the bytes on their way into the private copy; the default keeps them as they
 * are. Each call gets a fresh folder, so ids can restart at `id-1` in every test without meeting
 * older files.
 */
function deps(change: (bytes: Buffer) => Buffer = (b) => b) {
  const fileSystem = nodeFileSystem(fs.mkdtempSync(path.join(root, 'fs-')));
  const privateDir = path.join(fileSystem.documentDirectory, 'private');
  fs.mkdirSync(privateDir, { recursive: true });
  const shared: { uri: string; type: string; text: string }[] = [];
  let id = 0;
  const d: DocumentShareDeps & { shared: typeof shared; failShare: boolean } = {
    fileSystem,
    shared,
    failShare: false,
    sharing: {
      isAvailable: async () => true,
      shareFile: async (uri, type) => {
        // Read from `d` at call time, so a test can switch the failure on after `deps` has
        // returned.
        if (d.failShare) throw new Error('A folha de compartilhamento falhou.');
        shared.push({ uri, type, text: fs.readFileSync(uri, 'utf8') });
      },
    },
    retainNativeFile: async (uri, name) => {
      const copy = path.join(privateDir, `copy-${name}`);
      fs.writeFileSync(copy, change(fs.readFileSync(uri)));
      // The size is measured on the written copy, not the source, so a change of length would
      // reach the export's own size check.
      return { uri: copy, size: fs.statSync(copy).size };
    },
    removeNativeFile: async (uri) => fs.rmSync(uri, { force: true }),
    createId: () => `id-${++id}`,
  };
  return { d, privateDir };
}

const files = (dir: string) => fs.readdirSync(dir).sort();

describe('export through the share sheet', { timeout: 10_000 }, () => {
  test('the shared copy outlives the share call and goes when the next share starts', async () => {
    const { d, privateDir } = deps();
    await shareDocumentJson('{"total": 10.10}', scope, d);
    assert.deepEqual(
      d.shared.map((s) => [s.type, s.text]),
      [['application/json', '{"total": 10.10}']],
    );
    assert.deepEqual(files(privateDir), ['copy-documento-id-1.json']);
    assert.equal(
      fs.existsSync(path.join(d.fileSystem.cacheDirectory, 'documento-id-1.json')),
      false,
    );
    // The second share cleans up before it writes: the `id-1` copy goes and only the `id-2` copy
    // is left.
    await shareDocumentJson('{"b": 1}', scope, d);
    assert.deepEqual(files(privateDir), ['copy-documento-id-2.json']);
  });

  test('a start-up cleanup removes what the last share left', async () => {
    const { d, privateDir } = deps();
    await shareDocumentXml('<NFe>Açúcar</NFe>', scope, async () => undefined, d);
    assert.equal(files(privateDir).length, 1);
    // A new process: a fresh service over the same files.
    await cleanSharedDocumentFiles({ ...d });
    assert.deepEqual(files(privateDir), []);
    // An empty cache folder also shows that the list of pending shares is gone, since that list is
    // a file in the same folder.
    assert.deepEqual(files(d.fileSystem.cacheDirectory), []);
  });

  test('a share that fails removes its files at once', async () => {
    const { d, privateDir } = deps();
    d.failShare = true;
    await assert.rejects(shareDocumentJson('{}', scope, d), {
      message: 'A folha de compartilhamento falhou.',
    });
    assert.deepEqual(files(privateDir), []);
    assert.deepEqual(files(d.fileSystem.cacheDirectory), []);
  });

  test('without a share sheet both exports say so first and leave no file', async () => {
    const { d, privateDir } = deps();
    // As on the web: no share sheet, and the copy's address is no path of the file system.
    d.sharing = { ...d.sharing, isAvailable: async () => false };
    const retain = d.retainNativeFile;
    d.retainNativeFile = async (...args) => {
      const copy = await retain(...args);
      return { ...copy, uri: `file://${copy.uri}` };
    };
    const exports: [string, () => Promise<void>][] = [
      ['JSON', () => shareDocumentJson('{"total": 1}', scope, d)],
      ['XML', () => shareDocumentXml('<NFe/>', scope, async () => undefined, d)],
    ];
    for (const [name, run] of exports) {
      await assert.rejects(run(), { message: SHARING_UNAVAILABLE_MESSAGE }, name);
      assert.deepEqual(files(privateDir), [], name);
      assert.deepEqual(files(d.fileSystem.cacheDirectory), [], name);
    }
    assert.equal(d.shared.length, 0);
  });

  test('an XML copy that changed a byte is never shared', async () => {
    // Turns `<A/>` into `<B/>`: still four bytes, so the size check passes and only the byte
    // comparison can refuse the copy.
    const { d, privateDir } = deps(
      (bytes) =>
        Buffer.from(bytes.toString('latin1'), 'latin1').map((b) =>
          b === 0x41 ? 0x42 : b,
        ) as Buffer,
    );
    await assert.rejects(
      shareDocumentXml('<A/>', scope, async () => undefined, d),
      {
        message: XML_COPY_BYTES_MESSAGE,
      },
    );
    assert.equal(d.shared.length, 0);
    assert.deepEqual(files(privateDir), []);
    // One byte above `maxArtifactBytes` (4,194,304), so the text itself is refused before a copy
    // is made.
    await assert.rejects(
      shareDocumentXml('a'.repeat(4_194_305), scope, async () => undefined, d),
      {
        message: 'Texto UTF-8 documental inválido ou acima do limite.',
      },
    );
  });
});
