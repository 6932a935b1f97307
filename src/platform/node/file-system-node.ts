/*
 * Builds a synchronous file system on Node's fs, creating the documents and cache folders up front
 * so that the first write finds them. Paths go to fs unchanged, so callers build them from the two
 * directory fields.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FileSystem } from '../file-system-types';

/** Node implementation over a real directory (tests and tools). */
export function nodeFileSystem(root: string): FileSystem {
  const documentDirectory = path.join(root, 'documents');
  const cacheDirectory = path.join(root, 'cache');
  fs.mkdirSync(documentDirectory, { recursive: true });
  fs.mkdirSync(cacheDirectory, { recursive: true });
  return {
    documentDirectory,
    cacheDirectory,
    exists: (file) => fs.existsSync(file),
    readText: (file) => fs.readFileSync(file, 'utf8'),
    readBase64: (file) => fs.readFileSync(file).toString('base64'),
    writeText: (file, text) => fs.writeFileSync(file, text, 'utf8'),
    writeBase64: (file, base64) => fs.writeFileSync(file, Buffer.from(base64, 'base64')),
    // `force` makes deleting an absent file a silent no-op.
    deleteFile: (file) => fs.rmSync(file, { force: true }),
    deleteDirectory: (dir) => fs.rmSync(dir, { recursive: true, force: true }),
    move: (from, to) => fs.renameSync(from, to),
    copy: (from, to) => fs.copyFileSync(from, to),
    makeDirectory: (dir) => fs.mkdirSync(dir, { recursive: true }),
    // Null means nothing exists at the path; an empty file gives 0.
    size: (file) => (fs.existsSync(file) ? fs.statSync(file).size : null),
  };
}
