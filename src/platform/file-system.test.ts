/*
 * Runs one set of contract tests against the node, memory and persisted file systems, then tests
 * the persisted one alone for what survives a page reload. A reload is simulated by building a
 * second file system over the same Map that the first one's store wrote to. Changes reach that Map
 * some turns after the calls, so the reload tests await ready before writing and settled() before
 * reopening.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { joinPath, type FileSystem } from './file-system-types';
import { memoryFileSystem } from './file-system-memory';
import {
  persistedFileSystem,
  type FileChange,
  type FileStore,
  type PersistedFileSystem,
} from './file-system-persisted';
import { nodeFileSystem } from './node/file-system-node';

const roots: string[] = [];
after(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Each entry is a factory, so a test starts on its own empty file system and cannot see files left
 * by another.
 */
const implementations: [string, () => FileSystem][] = [
  [
    'node',
    () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
      roots.push(root);
      return nodeFileSystem(root);
    },
  ],
  ['memory', memoryFileSystem],
  ['persisted', () => persistedFileSystem(storeOver(new Map())).files],
];

for (const [name, make] of implementations) {
  describe(`${name} file system`, () => {
    test('writes, reads, sizes and deletes files; deleting a missing file is no error', () => {
      const files = make();
      const directory = joinPath(files.documentDirectory, 'a', 'b');
      files.makeDirectory(directory);
      files.makeDirectory(directory);
      const file = joinPath(directory, 'nota.json');
      assert.equal(files.exists(file), false);
      assert.equal(files.size(file), null);
      files.writeText(file, 'ação ✓');
      assert.equal(files.readText(file), 'ação ✓');
      assert.equal(files.readBase64(file), Buffer.from('ação ✓').toString('base64'));
      // The text has 6 characters but takes 10 bytes in UTF-8 (ç and ã take 2 each, ✓ takes 3), so
      // a size counted in characters would fail here.
      assert.equal(files.size(file), Buffer.byteLength('ação ✓'));
      files.deleteFile(file);
      files.deleteFile(file);
      assert.equal(files.exists(file), false);
      assert.throws(() => files.readText(file));
    });

    test('move replaces the target; copy leaves the source', () => {
      const files = make();
      const directory = joinPath(files.documentDirectory, 'd');
      files.makeDirectory(directory);
      const [first, second, third] = ['1.txt', '2.txt', '3.txt'].map((f) => joinPath(directory, f));
      files.writeText(first!, 'novo');
      files.writeText(second!, 'antigo');
      files.move(first!, second!);
      assert.equal(files.exists(first!), false);
      assert.equal(files.readText(second!), 'novo');
      files.copy(second!, third!);
      assert.equal(files.readText(second!), 'novo');
      assert.equal(files.readText(third!), 'novo');
    });

    test('deleting a directory removes it with its files and subdirectories', () => {
      const files = make();
      const directory = joinPath(files.documentDirectory, 'env');
      const nested = joinPath(directory, 'app', 'user');
      files.makeDirectory(nested);
      files.writeText(joinPath(nested, 'a.txt'), 'a');
      files.deleteDirectory(directory);
      files.deleteDirectory(directory);
      assert.equal(files.exists(joinPath(nested, 'a.txt')), false);
      assert.equal(files.exists(nested), false);
      assert.equal(files.exists(directory), false);
      // Only the directory itself and paths below it may go. In memory the root exists because
      // makeDirectory added the whole chain, starting at /documents.
      assert.equal(files.exists(files.documentDirectory), true);
    });
  });
}

/**
 * A store like the browser's: every batch lands a few turns later, in order,
 * whole. `failing` makes each batch fail instead.
 */
function storeOver(
  stored: Map<string, Uint8Array | null>,
  options: { failing?: boolean } = {},
): FileStore {
  // setImmediate runs after the pending promise callbacks, so code that does not wait for the
  // store still finds the old contents.
  const later = () => new Promise<void>((resolve) => setImmediate(resolve));
  let queue = Promise.resolve();
  return {
    load: async () => {
      await later();
      return new Map(stored);
    },
    apply: (changes: FileChange[]) => {
      // A batch starts only when the one before it has ended; otherwise a put and a later delete
      // of the same path could land in the wrong order.
      const done = queue.then(async () => {
        await later();
        // Thrown before the loop, so a failed batch changes nothing in the Map.
        if (options.failing) throw new Error('quota');
        for (const change of changes) {
          // The bytes are copied, so the stored version shares no array with the file system in
          // memory. A directory's null stays null.
          if (change.kind === 'put') stored.set(change.path, change.bytes?.slice() ?? null);
          else if (change.kind === 'delete') stored.delete(change.path);
          else
            for (const key of [...stored.keys()])
              if (key.startsWith(change.prefix)) stored.delete(key);
        }
      });
      // The queue goes on from a promise that cannot reject, so one failed batch does not stop the
      // next; the caller still gets the failure through done.
      queue = done.catch(() => undefined);
      return done;
    },
  };
}

describe('persisted file system across a reload of the page', () => {
  async function reopened(stored: Map<string, Uint8Array | null>): Promise<PersistedFileSystem> {
    const next = persistedFileSystem(storeOver(stored));
    await next.ready;
    return next;
  }

  test('what the documents hold comes back after a reload; the cache does not', async () => {
    const stored = new Map<string, Uint8Array | null>();
    const first = persistedFileSystem(storeOver(stored));
    await first.ready;
    const { files } = first;
    const attachments = joinPath(files.documentDirectory, 'qorvandrel-attachments');
    // These bytes are not valid UTF-8, so passing them through a text decoder on the way would
    // change them and fail the comparison.
    const photo = Buffer.from([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff]);
    const captured = joinPath(files.cacheDirectory, '1-camera.jpg');
    files.writeBase64(captured, photo.toString('base64'));
    files.makeDirectory(joinPath(attachments, 'native', 'env', 'app', 'user'));
    files.copy(captured, joinPath(attachments, '1-evidence.jpg'));
    files.writeText(joinPath(attachments, 'rascunho.txt'), 'temporário');
    files.move(joinPath(attachments, 'rascunho.txt'), joinPath(attachments, 'nota.txt'));
    files.writeText(joinPath(attachments, 'native', 'env', 'app', 'user', 'x.txt'), 'x');
    // Removes env, app, user and x.txt. The native directory was stored as an entry of its own by
    // makeDirectory, so it is still there after the reload.
    files.deleteDirectory(joinPath(attachments, 'native', 'env'));
    files.writeText(joinPath(attachments, 'apagado.txt'), 'a');
    files.deleteFile(joinPath(attachments, 'apagado.txt'));
    await first.settled();

    const { files: after } = await reopened(stored);
    assert.equal(
      after.readBase64(joinPath(attachments, '1-evidence.jpg')),
      photo.toString('base64'),
    );
    assert.equal(after.size(joinPath(attachments, '1-evidence.jpg')), photo.length);
    assert.equal(after.readText(joinPath(attachments, 'nota.txt')), 'temporário');
    assert.equal(after.exists(joinPath(attachments, 'rascunho.txt')), false);
    assert.equal(after.exists(joinPath(attachments, 'apagado.txt')), false);
    assert.equal(after.exists(joinPath(attachments, 'native')), true);
    assert.equal(after.exists(joinPath(attachments, 'native', 'env')), false);
    assert.equal(
      after.exists(joinPath(attachments, 'native', 'env', 'app', 'user', 'x.txt')),
      false,
    );
    assert.equal(after.exists(captured), false);
  });

  test('a file moved out of the cache is kept; one moved into it is gone after a reload', async () => {
    const stored = new Map<string, Uint8Array | null>();
    const first = persistedFileSystem(storeOver(stored));
    await first.ready;
    const { files } = first;
    const cached = joinPath(files.cacheDirectory, 'gravacao.webm');
    const kept = joinPath(files.documentDirectory, 'gravacao.webm');
    const leaving = joinPath(files.documentDirectory, 'saindo.txt');
    files.writeText(cached, 'som');
    // The two moves are mirror images. Here the put of the target is stored and the delete of the
    // cache path is filtered out; for the file that leaves, only the delete is stored.
    files.move(cached, kept);
    files.writeText(leaving, 'sai');
    files.move(leaving, joinPath(files.cacheDirectory, 'saindo.txt'));
    await first.settled();

    const { files: after } = await reopened(stored);
    assert.equal(after.readText(kept), 'som');
    assert.equal(after.exists(leaving), false);
  });

  test('a store that fails keeps the page working on its files in memory', async () => {
    // Only apply fails in this store; load still succeeds with an empty Map.
    const failing = persistedFileSystem(storeOver(new Map(), { failing: true }));
    await failing.ready;
    const file = joinPath(failing.files.documentDirectory, 'a.txt');
    failing.files.writeText(file, 'ainda aqui');
    // Resolves although the batch was rejected, since the file system absorbs store failures.
    await failing.settled();
    assert.equal(failing.files.readText(file), 'ainda aqui');
  });
});

test('joinPath keeps the root and drops repeated slashes between parts', () => {
  // The first part loses only its trailing slash, giving "/docs"; "/a/" is trimmed on both sides
  // to "a".
  assert.equal(joinPath('/docs/', '/a/', 'b'), '/docs/a/b');
  // Leading slashes of the first part are untouched and slashes inside a part are not collapsed,
  // so the three after "file:" survive.
  assert.equal(joinPath('file:///data/files', 'x.json'), 'file:///data/files/x.json');
});
