import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { joinPath, type FileSystem } from './file-system-types';
import { memoryFileSystem } from './file-system-memory';
import { nodeFileSystem } from './node/file-system-node';

const roots: string[] = [];
after(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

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
  });
}

test('joinPath keeps the root and drops repeated slashes between parts', () => {
  assert.equal(joinPath('/docs/', '/a/', 'b'), '/docs/a/b');
  assert.equal(joinPath('file:///data/files', 'x.json'), 'file:///data/files/x.json');
});
