// Private copies on a real directory: containment, size checks, copy rules.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestDirectory } from '../../test-support/database';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { persistAttachment } from '../sync/attachments';
import {
  INVALID_CONTEXT_MESSAGE,
  NO_VIEWER_MESSAGE,
  NOT_PRIVATE_MESSAGE,
  READ_CHANGED_MESSAGE,
  nativeFileAvailable,
  readNativeFile,
  readNativeFileBlob,
  removeNativeAccessFiles,
  removeNativeFile,
  retainNativeFile,
  shareNativeFile,
  replaceNativeFileServices,
  viewNativeFile,
} from './native-files';

/**
 * The space in the application id makes the encoding visible: "app%201" in a URI, "app 1" on disk.
 */
const scope = { environmentId: 'env-a', applicationId: 'app 1', userId: 'user-1' };
let root: string;
let restore: () => void;
let ids = 0;
let clock = 1_700_000_000_000;

/**
 * Writes a file of the given size and returns its file URI. It needs the root set in before and an
 * existing cache folder.
 */
function source(name: string, bytes: number): string {
  const file = path.join(root, 'cache', name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  return `file://${file}`;
}

describe('private file copies', { timeout: 10_000 }, () => {
  before(() => {
    root = makeTestDirectory('qorvandrel-files-');
    restore = replaceNativeFileServices({
      files: nodeFileSystem(root),
      // A counter fills the last group, so each copy gets its own id in the shape of a UUID.
      createId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    });
  });
  after(() => {
    restore();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('a copy keeps the safe name behind a UUID and reads back only at its stored size', async () => {
    const copy = await retainNativeFile(source('a.pdf', 5), 'Relatório final (1).pdf', scope, 100);
    // The accented letter, the spaces and both brackets each become one underscore, which is why
    // two stand together before the 1.
    assert.match(
      copy.uri,
      /\/native\/env-a\/app%201\/user-1\/[0-9a-f-]{36}-Relat_rio_final__1_\.pdf$/,
    );
    assert.equal(copy.size, 5);
    assert.equal(await readNativeFile(copy.uri, 5, scope), Buffer.alloc(5, 7).toString('base64'));
    // One byte short of the real size, below the minimum of 1, and one byte over the fixed limit:
    // sizeMatches turns down all three.
    for (const size of [4, 0, 26_214_401]) {
      await assert.rejects(readNativeFile(copy.uri, size, scope), {
        message: READ_CHANGED_MESSAGE,
      });
    }
    assert.deepEqual(await readNativeFileBlob(copy.uri, 5, scope), new Uint8Array(5).fill(7));
    await assert.rejects(readNativeFileBlob(copy.uri, 6, scope), {
      message: 'A cópia privada está ausente ou mudou. Nenhum original será lido.',
    });
    assert.equal(await nativeFileAvailable(copy.uri, 5, scope), true);
    // Another user's folder, a climb out of the folder and a server-only file are not copies.
    const other = { ...scope, userId: 'user-2' };
    // URL parsing resolves "%2e%2e" as a parent step, so the parsed address lands back inside the
    // folder and passes the prefix check. Only the search for ".." in the decoded raw text refuses
    // it.
    const climbing = copy.uri.replace('/user-1/', '/user-1/%2e%2e/user-1/');
    for (const [uri, owner] of [
      [copy.uri, other],
      [climbing, scope],
      ['remote:1234', scope],
    ] as const) {
      await assert.rejects(readNativeFile(uri, 5, owner), { message: NOT_PRIVATE_MESSAGE });
      // The same refusal is caught inside nativeFileAvailable and comes back as false, so callers
      // need no error handling.
      assert.equal(await nativeFileAvailable(uri, 5, owner), false);
    }
    await removeNativeFile(copy.uri, scope);
    // Removing a copy that is already gone passes quietly, so a removal can be repeated.
    await removeNativeFile(copy.uri, scope);
    assert.equal(await nativeFileAvailable(copy.uri, 5, scope), false);
  });

  test('an address that climbs through encoded slashes reaches no file outside the folder', async () => {
    const database = path.join(root, 'documents', 'qorvandrel.db');
    // These are exactly 16 bytes, the size asked for below, so a read that reached this file would
    // pass the size check. The refusal must come from the path.
    fs.writeFileSync(database, 'SQLite format 3\u0000');
    const copy = await retainNativeFile(source('c.txt', 3), 'c.txt', scope, 100);
    const folder = copy.uri.slice(0, copy.uri.lastIndexOf('/') + 1);
    // Five steps up lead from the user's folder to documents, where the database lies; the third
    // address needs a sixth to undo its "x". URL parsing does not split at "%2f" or "%5c", so
    // these addresses still begin with the folder and only decoding before the split shows the
    // climb.
    for (const climb of [
      `${folder}..%2f..%2f..%2f..%2f..%2fqorvandrel.db`,
      `${folder}..%2F..%2F..%2F..%2F..%2Fqorvandrel.db`,
      `${folder}x%2f..%2f..%2f..%2f..%2f..%2f..%2fqorvandrel.db`,
      `${folder}..%5c..%5c..%5c..%5c..%5cqorvandrel.db`,
    ]) {
      await assert.rejects(readNativeFile(climb, 16, scope), { message: NOT_PRIVATE_MESSAGE });
      await assert.rejects(removeNativeFile(climb, scope), { message: NOT_PRIVATE_MESSAGE });
      assert.equal(await nativeFileAvailable(climb, 16, scope), false);
    }
    // The refused removals must also have left the file in place.
    assert.equal(fs.existsSync(database), true);
  });

  test('a very long picked name still makes a copy, cut short with its extension kept', async () => {
    const long = `${'relatório '.repeat(30)}.pdf`;
    const copy = await retainNativeFile(source('long', 4), long, scope, 100);
    const copyName = copy.uri.slice(copy.uri.lastIndexOf('/') + 1);
    assert.match(copyName, /^[0-9a-f-]{36}-relat_rio_relat_rio_[A-Za-z_]*\.pdf$/);
    // The limit covers the whole file name, id included, not just the picked name.
    assert.ok(copyName.length <= 200);
    assert.equal(await readNativeFile(copy.uri, 4, scope), Buffer.alloc(4, 7).toString('base64'));
    // The shared attachments put the time in front instead of an id, and their names are cut under
    // the same bound.
    const shared = persistAttachment(nodeFileSystem(root), source('long-shared', 2), long, clock);
    const sharedName = shared.slice(shared.lastIndexOf('/') + 1);
    assert.match(sharedName, /^\d+-relat_rio_[A-Za-z_]*\.pdf$/);
    assert.ok(sharedName.length <= 200);
    assert.equal(fs.statSync(new URL(shared)).size, 2);
  });

  test('limits: exactly the limit passes, one byte more names both sizes; empty is refused first', async () => {
    const limit = 26_214_400;
    // The access allows 30,000,000 bytes, but the smaller fixed limit of 26,214,400 wins.
    const exact = await retainNativeFile(source('big', limit), 'big.bin', scope, 30_000_000);
    assert.equal(exact.size, limit);
    // One extra byte vanishes in the single decimal, so both sizes read 25.0 in the message.
    await assert.rejects(retainNativeFile(source('bigger', limit + 1), 'x', scope, 30_000_000), {
      message: 'O arquivo tem 25.0 MiB e excede o limite de 25.0 MiB deste acesso.',
    });
    // An environment of its own shows that an empty source is refused before any folder is made.
    const emptyScope = { ...scope, environmentId: 'env-empty' };
    await assert.rejects(retainNativeFile(source('zero', 0), 'z', emptyScope, 10), {
      message: 'O arquivo selecionado está vazio ou não pôde ser lido pelo aparelho.',
    });
    assert.equal(
      fs.existsSync(path.join(root, 'documents/qorvandrel-attachments/native/env-empty')),
      false,
    );
    // This deletes the copies of every application and user in env-a, so a later test has to make
    // the copy it uses.
    await removeNativeAccessFiles('env-a');
    assert.equal(
      fs.existsSync(path.join(root, 'documents/qorvandrel-attachments/native/env-a')),
      false,
    );
  });

  test('scope ids and access ids of the wrong form are refused', async () => {
    // Encoding leaves ".." as it is, so scopeSegments has to refuse it before it becomes a folder
    // name. The one-byte source matters too, as the source is checked before the scope.
    for (const bad of [
      { ...scope, environmentId: '' },
      { ...scope, userId: '..' },
    ]) {
      await assert.rejects(retainNativeFile(source('s', 1), 's', bad, 10), {
        message: INVALID_CONTEXT_MESSAGE,
      });
    }
    for (const id of ['Env', '-env']) {
      await assert.rejects(removeNativeAccessFiles(id), {
        message: 'Identificação de acesso inválida.',
      });
    }
    // An access that never stored a file has no folder, and removing it is not an error.
    await removeNativeAccessFiles('never-there');
  });

  test('a failed verification deletes the copy and leaves the source', async () => {
    const files = nodeFileSystem(root);
    // The copy step writes 1 byte where the source has 3, so the size comparison after it fails.
    const undo = replaceNativeFileServices({
      files: { ...files, copy: (from, to) => fs.writeFileSync(to, 'x') },
    });
    try {
      const from = source('orig', 3);
      await assert.rejects(retainNativeFile(from, 'o', { ...scope, environmentId: 'env-v' }, 10), {
        message: 'Não foi possível preservar a cópia local do arquivo.',
      });
      const folder = path.join(root, 'documents/qorvandrel-attachments/native/env-v/app 1/user-1');
      // The folder was made before the copy and stays; only the bad copy is deleted.
      assert.deepEqual(fs.readdirSync(folder), []);
      assert.equal(fs.statSync(from.replace('file://', '')).size, 3);
    } finally {
      // Without this the broken copy step would stay in place for the tests that follow.
      undo();
    }
  });

  test('shared attachments made in the same millisecond never replace each other', async () => {
    const first = persistAttachment(nodeFileSystem(root), source('p1', 2), 'foto.jpg', clock);
    fs.writeFileSync(path.join(root, 'cache', 'p2'), 'second');
    // The name with this time is already taken, so the second file gets "-1" before its extension.
    const second = persistAttachment(
      nodeFileSystem(root),
      `file://${path.join(root, 'cache', 'p2')}`,
      'foto.jpg',
      clock,
    );
    assert.notEqual(first, second);
    assert.match(first, /\/qorvandrel-attachments\/1700000000000-foto\.jpg$/);
    assert.match(second, /\/1700000000000-foto-1\.jpg$/);
    assert.equal(fs.readFileSync(new URL(first)).length, 2);
    assert.equal(fs.readFileSync(new URL(second), 'utf8'), 'second');
    clock += 1;
  });

  test('view and share go through the platform with the copy; missing copies and absent apps are named', async () => {
    const opened: string[] = [];
    // Both flags are read when the service is called, so changing one between calls changes the
    // next answer.
    let viewerAnswers = true;
    let shareAvailable = false;
    const undo = replaceNativeFileServices({
      viewer: {
        contentUri: async (uri) => `content://app/${uri.split('/').pop()}`,
        openView: async (uri, type) => {
          opened.push(`${uri} ${type}`);
          return viewerAnswers;
        },
      },
      sharing: {
        isAvailable: async () => shareAvailable,
        shareFile: async (uri, type) => {
          opened.push(`share ${type}`);
        },
      },
    });
    try {
      const copy = await retainNativeFile(source('v', 2), 'v.pdf', scope, 10);
      // With no stored type the viewer is given application/octet-stream.
      await viewNativeFile(copy.uri, null, scope);
      assert.match(opened[0]!, /^content:\/\/app\/.*-v\.pdf application\/octet-stream$/);
      viewerAnswers = false;
      await assert.rejects(viewNativeFile(copy.uri, 'application/pdf', scope), {
        message: NO_VIEWER_MESSAGE,
      });
      // Availability is asked first, so shareFile is not reached and nothing is added to the list.
      await assert.rejects(shareNativeFile(copy.uri, 'application/pdf', scope), {
        message: 'O compartilhamento não está disponível neste aparelho.',
      });
      shareAvailable = true;
      await shareNativeFile(copy.uri, 'application/pdf', scope);
      assert.equal(opened.at(-1), 'share application/pdf');
      await removeNativeFile(copy.uri, scope);
      // Sharing and viewing each look for the file before they call the platform, and each has its
      // own message when it is gone.
      await assert.rejects(viewNativeFile(copy.uri, null, scope), {
        message: 'Cópia local não encontrada neste aparelho.',
      });
      await assert.rejects(shareNativeFile(copy.uri, 'x', scope), {
        message: 'Cópia local não encontrada.',
      });
    } finally {
      undo();
    }
  });
});
