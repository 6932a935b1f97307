// The phone build's manifest as prebuild writes it from app.json and its
// plugins, into a throw-away copy of the project (no Android SDK needed).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
let folder = '';
let manifest = '';

/**
 * Captures the quoted value that follows the name: for android:exported="false", group 1 is
 * "false".
 */
const attribute = (name: string) => new RegExp(`${name}="([^"]+)"`);

/**
 * Returns opening tags only, without their children. It reads the manifest text when called, so it
 * is of use only once the before hook has filled it in.
 */
function elements(tag: string): string[] {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((match) => match[0]);
}

describe('android manifest of the phone build', { timeout: 120_000 }, () => {
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-prebuild-'));
    for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins'])
      fs.cpSync(path.join(root, entry), path.join(folder, entry), { recursive: true });
    // Linked, not copied, so the config and plugins in the copy resolve the project's installed
    // packages.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    // The 110-second limit ends a hanging prebuild before the suite's own 120 seconds run out.
    await promisify(execFile)(expo, ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: folder,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 110_000,
    });
    manifest = fs.readFileSync(
      path.join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
  });
  after(() => {
    // Removing the folder deletes the node_modules link itself and does not follow it, so the
    // project's packages stay in place.
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  test('permissions of background location, its service and notifications', () => {
    // Holds full names, which is why the loop below adds the "android.permission." prefix to its
    // short ones.
    const permissions = new Set(
      elements('uses-permission').map((tag) => tag.match(attribute('android:name'))?.[1]),
    );
    for (const permission of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
    ])
      assert.ok(permissions.has(`android.permission.${permission}`), permission);
  });

  test('the location foreground service and the task service are declared', () => {
    // Maps each service's name to its whole opening tag, so the other attributes can be matched in
    // that text.
    const services = new Map(
      elements('service').map((tag) => [tag.match(attribute('android:name'))?.[1], tag]),
    );
    const location = services.get('expo.modules.location.services.LocationTaskService');
    // For an undeclared service the lookup gives undefined; the fallback still hands assert.match
    // a string, and the test fails on the pattern.
    assert.match(location ?? '', /android:foregroundServiceType="location"/);
    assert.match(location ?? '', /android:exported="false"/);
    const tasks = services.get('expo.modules.taskManager.TaskJobService');
    assert.match(tasks ?? '', /android:permission="android.permission.BIND_JOB_SERVICE"/);
  });
});
