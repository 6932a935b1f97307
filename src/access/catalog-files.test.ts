/*
 * Exercises the stored catalog on a real temporary directory, including writes that die halfway.
 * The first tests cover reading, refusal and recovery with files placed by hand. The last group
 * counts the changes of one complete write, then repeats that write once for each change with a
 * simulated crash there, and checks which catalog recovery finds. A wrapper around the file system
 * does both the counting and the crashing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { accessDocument, catalogWith } from '../../test-support/access-fixtures';
import type { FileSystem } from '../platform/file-system';
import { nodeFileSystem } from '../platform/node/file-system-node';
import {
  localCatalogPaths,
  readLocalCatalog,
  recoverLocalCatalog,
  writeLocalCatalog,
} from './catalog-files';
import { parseAccessCatalog, type AccessCatalog } from './catalog';

const catalogOf = (slug: string): AccessCatalog =>
  parseAccessCatalog(catalogWith(accessDocument(slug)));
/**
 * A null catalog gives undefined, so a missing file fails the comparison instead of throwing here.
 */
const slugsOf = (catalog: AccessCatalog | null) => catalog?.accesses.map((access) => access.slug);

/**
 * Its own class lets assert.throws tell the simulated end from a genuine file error, which would
 * fail the test.
 */
class Crash extends Error {}

/**
 * Passes file operations through until the k-th change, which is cut off
 * halfway (a torn write or copy) and ends the "process": after it no
 * change reaches the disk, not even from a catch block.
 */
function crashingAt(files: FileSystem, k: number): FileSystem & { changes: number } {
  let changes = 0;
  // Each changing operation passes through here with a torn and a whole version. Numbering starts
  // at 0: with k = 2, changes 0 and 1 go through, 2 is torn and throws, and 3 onwards throw
  // without touching the disk. With k infinite nothing is ever torn, and the wrapper only counts.
  const step = (torn: () => void, whole: () => void) => {
    const index = changes++;
    if (index > k) throw new Crash('processo encerrado');
    if (index === k) {
      torn();
      throw new Crash(`queda na alteração ${k}`);
    }
    whole();
  };
  return {
    ...files,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get changes() {
      return changes;
    },
    writeText: (file, text) =>
      step(
        () => files.writeText(file, text.slice(0, text.length >> 1)),
        () => files.writeText(file, text),
      ),
    // A torn copy leaves the first 40 characters of the source at the target, too few for a
    // complete catalog.
    copy: (from, to) =>
      step(
        () => files.writeText(to, files.readText(from).slice(0, 40)),
        () => files.copy(from, to),
      ),
    move: (from, to) =>
      step(
        () => undefined,
        () => files.move(from, to),
      ),
    deleteFile: (file) =>
      step(
        () => undefined,
        () => files.deleteFile(file),
      ),
    makeDirectory: (dir) =>
      step(
        () => undefined,
        () => files.makeDirectory(dir),
      ),
  };
}

describe('local catalog files', () => {
  let root: string;
  let files: FileSystem;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-catalog-'));
    files = nodeFileSystem(root);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // A function, since files is assigned anew before each test and does not exist yet when the
  // tests are registered.
  const paths = () => localCatalogPaths(files);
  // Writes straight to the disk, bypassing the validation of writeLocalCatalog, so that damaged
  // texts can be planted.
  const put = (file: string, text: string) => {
    files.makeDirectory(paths().directory);
    fs.writeFileSync(file, text);
  };

  test('no files at all: nothing to read or recover', () => {
    assert.equal(readLocalCatalog(files), null);
    assert.equal(recoverLocalCatalog(files), null);
  });

  test('after two writes the previous copy holds the first and no next file remains', () => {
    writeLocalCatalog(files, catalogOf('primeiro'));
    writeLocalCatalog(files, catalogOf('segundo'));
    assert.deepEqual(slugsOf(readLocalCatalog(files)), ['segundo']);
    assert.equal(fs.existsSync(paths().next), false);
    const previous = parseAccessCatalog(JSON.parse(fs.readFileSync(paths().previous, 'utf8')));
    assert.deepEqual(slugsOf(previous), ['primeiro']);
    // Indented by two spaces.
    assert.match(fs.readFileSync(paths().current, 'utf8'), /^\{\n {2}"schemaVersion": 1,/);
  });

  test('an invalid catalog is refused before any file is touched', () => {
    const counted = crashingAt(files, Number.POSITIVE_INFINITY);
    const invalid = catalogWith(accessDocument('x'));
    invalid.schemaVersion = 2;
    assert.throws(() => writeLocalCatalog(counted, invalid), /schemaVersion/);
    // Not even the directory may be created before the catalog is validated.
    assert.equal(counted.changes, 0);
  });

  // The third value is the error expected while no previous copy exists; null means that recovery
  // then returns null instead of throwing.
  const damaged: [string, string, RegExp | null][] = [
    ['invalid JSON', '{"schemaVersion": 1,', /JSON/],
    ['an empty text', '', null],
    ['a catalog that fails validation', '{"schemaVersion": 2}', /schemaVersion/],
  ];
  for (const [name, text, readFailure] of damaged)
    test(`a current file with ${name} recovers from the previous copy`, () => {
      put(paths().current, text);
      if (readFailure) {
        assert.throws(() => readLocalCatalog(files), readFailure);
        assert.throws(() => recoverLocalCatalog(files), readFailure);
      } else {
        assert.equal(recoverLocalCatalog(files), null);
      }
      put(paths().previous, JSON.stringify(catalogOf('anterior')));
      assert.deepEqual(slugsOf(recoverLocalCatalog(files)), ['anterior']);
    });

  test('a broken previous copy behind a broken current file is reported', () => {
    put(paths().current, 'não é JSON');
    put(paths().previous, '{"schemaVersion": 1}');
    // The current text is not JSON at all, so an error about accesses can only come from the
    // previous copy.
    assert.throws(() => recoverLocalCatalog(files), /accesses/);
  });

  test('a failed write leaves the current file in charge and no next file', () => {
    writeLocalCatalog(files, catalogOf('atual'));
    // Unlike a crash, an ordinary error leaves the process running, so the writer can still remove
    // its next file. Left behind, that file could be recovered as the newest catalog although the
    // write was reported as failed.
    const failing: FileSystem = {
      ...files,
      copy: () => {
        throw new Error('disco cheio');
      },
    };
    assert.throws(() => writeLocalCatalog(failing, catalogOf('novo')), /disco cheio/);
    assert.equal(fs.existsSync(paths().next), false);
    assert.deepEqual(slugsOf(recoverLocalCatalog(files)), ['atual']);
  });

  // In both starts the newest complete catalog is 'atual', once in the current file and once only
  // in the previous copy, so one expectation serves both.
  const starts: [string, () => void][] = [
    [
      'a readable current file',
      () => {
        writeLocalCatalog(files, catalogOf('velho'));
        writeLocalCatalog(files, catalogOf('atual'));
      },
    ],
    [
      // Replacing the previous copy by an unreadable current file, then
      // crashing, would leave nothing readable.
      'a corrupt current file over a good previous copy',
      () => {
        put(paths().current, '{"schemaVersion": 1, "accesses": [');
        put(paths().previous, JSON.stringify(catalogOf('atual')));
      },
    ],
  ];

  for (const [name, prepare] of starts)
    test(`a crash at any change of a write over ${name} leaves the newest complete catalog`, () => {
      const reset = () => {
        fs.rmSync(paths().directory, { recursive: true, force: true });
        prepare();
      };
      reset();
      const counter = crashingAt(files, Number.POSITIVE_INFINITY);
      writeLocalCatalog(counter, catalogOf('novo'));
      // Guards the loop below, which would pass without testing anything if no changes were
      // counted.
      assert.ok(counter.changes >= 4, `uma gravação fez só ${counter.changes} alterações`);
      for (let k = 0; k < counter.changes; k += 1) {
        // The crash before left its own remains, so every k starts from the same files.
        reset();
        assert.throws(() => writeLocalCatalog(crashingAt(files, k), catalogOf('novo')), Crash);
        // The new text is whole once its write (the change after the
        // directory) has gone through.
        const expected = k <= 1 ? ['atual'] : ['novo'];
        assert.deepEqual(slugsOf(recoverLocalCatalog(files)), expected, `queda na alteração ${k}`);
        // The next write after the crash completes and is what is read.
        writeLocalCatalog(files, catalogOf('depois'));
        assert.deepEqual(slugsOf(readLocalCatalog(files)), ['depois'], `após a queda ${k}`);
      }
    });
});
