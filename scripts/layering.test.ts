/*
 * Checks the project's import boundaries through ESLint and the project's own lint configuration,
 * in two ways. The first test lints a table of one-import snippets, each under a pretended path,
 * and compares the boundary rules that fire with the one the table expects. The second reads the
 * folder rule's zones out of the resolved configuration, turns them into a graph of permitted
 * imports between the folders of src/, and demands a row for each folder and no cycle. The tests
 * share only the root and the rule ids, and build an ESLint instance each.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

/**
 * Serves as ESLint's working directory as well as the base of the pretended paths; the logic rule
 * also joins its interface folders to that directory, so both must start from the same place.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * These ids must match the rule ids ESLint reports, letter for letter. A misspelt one would be
 * filtered out of the results, so the cases expecting it fail while those expecting null still
 * pass.
 */
const PACKAGE: string = 'no-restricted-imports';
/**
 * This id is also the key under which the second test finds the zones in the configuration.
 */
const FOLDER: string = 'import/no-restricted-paths';
const LOGIC: string = 'logic-modules/imports-no-interface';

// [file the snippet pretends to be, import, boundary rule it breaks or null]
const cases: [string, string, string | null][] = [
  // Logic folders: no user interface toolkit, no device module...
  ['src/storage/fixture.ts', "import { View } from 'react-native';", LOGIC],
  ['src/sync/fixture.ts', "import * as SQLite from 'expo-sqlite';", PACKAGE],
  ['src/contract/fixture.ts', "import { fetch } from 'expo/fetch';", PACKAGE],
  ['src/forms/fixture.ts', "import { Stack } from 'expo-router';", LOGIC],
  ['src/medical/fixture.ts', "import Ionicons from '@expo/vector-icons/Ionicons';", LOGIC],
  ['src/messaging/fixture.ts', "import NetInfo from '@react-native-community/netinfo';", PACKAGE],
  ['src/location/fixture.ts', "import { Gesture } from 'react-native-gesture-handler';", LOGIC],
  ['src/access/fixture.ts', "import { Text } from 'react-native';", LOGIC],
  ['src/conductor/fixture.ts', "import { AppState } from 'react-native';", LOGIC],
  ['src/records/fixture-provider.tsx', "import { View } from 'react-native';", LOGIC],
  // whatever the module is called: what decides is that it draws nothing,
  ['src/records/anything-screen.tsx', "import { View } from 'react-native';", LOGIC],
  ['src/records/anything.ts', "import { View } from 'react-native';", LOGIC],
  ['src/business/fixture-screen.tsx', "import type { ViewStyle } from 'react-native';", LOGIC],
  [
    'src/records/fixture-screen.tsx',
    "import { View } from 'react-native';\nexport const Fixture = () => <Fixture.Provider />;",
    LOGIC,
  ],
  [
    'src/records/fixture-provider.tsx',
    "import { View } from 'react-native';\nimport { createContext } from 'react';\n" +
      'const Held = createContext(0);\n' +
      'export const Holder = () => <Held value={1} />;',
    LOGIC,
  ],
  // ...and nothing from the shell, the pages, the entry screens or a screen,
  ['src/native/fixture.ts', "import { Card } from '../shell/controls';", LOGIC],
  ['src/records/fixture.ts', "import { LoginScreen } from '../entry/login-screen';", LOGIC],
  [
    'src/access/fixture.ts',
    "import { StartupErrorScreen } from '../shell/startup-error-screen';",
    LOGIC,
  ],
  [
    'src/collections/fixture.ts',
    "export { CollectionsScreen } from './collections-screen';",
    LOGIC,
  ],
  ['src/map/fixture-model.ts', "const { MapScreen } = require('./map-screen');", LOGIC],
  ['src/medical/fixture.tsx', "import { Card } from '../shell/controls';", LOGIC],
  // though a provider's module is no view: its hooks are logic's to use.
  ['src/records/fixture.ts', "import { useOpenScope } from '../access/runtime-leaf';", null],
  // Forms never import records: the arrow runs one way.
  [
    'src/forms/fixture.ts',
    "import { parseRecordLifecycle } from '../records/record-rules';",
    FOLDER,
  ],
  // The sync engine imports only the layers under it.
  [
    'src/sync/fixture.ts',
    "import { NativeEntityStore } from '../native/operations-store';",
    FOLDER,
  ],
  ['src/sync/fixture.ts', "import { SessionStore } from '../access/session';", FOLDER],
  [
    'src/sync/fixture.ts',
    "import { RECORD_RULE_MESSAGES } from '../records/record-rules';",
    FOLDER,
  ],
  ['src/sync/fixture.ts', "import { FeatureStateStore } from '../storage/feature-state';", null],
  ['src/sync/fixture.ts', "import { isRecordPayload } from '../contract/record-document';", null],
  ['src/sync/fixture.ts', "import { SyncCoordinator } from './coordinator';", null],
  ['src/native/fixture.ts', "import { SyncCoordinator } from '../sync/coordinator';", null],
  // but React, the platform's interfaces and other logic are theirs.
  ['src/sync/fixture-provider.tsx', "import { createContext } from 'react';", null],
  ['src/access/fixture.ts', "import type { SqlConnection } from '../platform/sqlite';", null],
  ['src/records/fixture.ts', "import { ownAnswer } from '../forms/answers';", null],
  ['src/documents/fixture.ts', "import { exportDocument } from './export';", null],
  ['src/sync/fixture.ts', "import { z } from 'zod';", null],
  // A module that draws may use the toolkit and the shell, wherever it lives
  // and whatever it is called.
  ['src/access/fixture.tsx', "import { View } from 'react-native';", null],
  [
    'src/records/fixture.tsx',
    "import { View } from 'react-native';\nexport const Fixture = () => <View />;",
    null,
  ],
  [
    'src/medical/fixture-parts.tsx',
    "import { Card } from '../shell/controls';\nexport const Fixture = () => <Card />;",
    null,
  ],
  [
    'src/collections/fixture-screen.tsx',
    "import { Text } from 'react-native';\nexport const Fixture = () => <><Text /></>;",
    null,
  ],
  // Device modules only under src/platform.
  ['src/shell/fixture.tsx', "import * as SQLite from 'expo-sqlite';", PACKAGE],
  ['src/pages/fixture.tsx', "import Constants from 'expo-constants';", PACKAGE],
  ['src/shell/fixture.tsx', "import { View } from 'react-native';", null],
  ['src/shell/fixture.tsx', "import { Stack } from 'expo-router';", null],
  ['src/shell/fixture.tsx', "import { StatusBar } from 'expo-status-bar';", null],
  ['src/shell/fixture.tsx', "import * as Notifications from 'expo-notifications';", PACKAGE],
  ['src/shell/fixture.tsx', "import NetInfo from '@react-native-community/netinfo';", PACKAGE],
  ['src/pages/fixture.tsx', "import { fetch } from 'expo/fetch';", PACKAGE],
  ['src/platform/fixture.ts', "import * as SQLite from 'expo-sqlite';", null],
  // Node-only adapters only in tests and tools.
  [
    'src/storage/fixture.ts',
    "import { openNodeDatabase } from '../platform/node/sqlite-node';",
    FOLDER,
  ],
  ['src/platform/fixture.ts', "import { openNodeDatabase } from './node/sqlite-node';", FOLDER],
  ['src/shell/fixture.tsx', "import Database from 'better-sqlite3';", PACKAGE],
  [
    'src/storage/fixture.test.ts',
    "import { openNodeDatabase } from '../platform/node/sqlite-node';",
    null,
  ],
  // The network is read through the app's connectivity, never the device's own.
  [
    'src/conductor/fixture.ts',
    "import { connectivityService } from '../platform/connectivity';",
    FOLDER,
  ],
  ['src/platform/fixture.ts', "import { connectivityService } from './connectivity';", FOLDER],
  [
    'src/conductor/fixture.ts',
    "import { appConnectivity } from '../platform/app-connectivity';",
    null,
  ],
  // Features never import the conductor; it imports them.
  [
    'src/native/fixture.ts',
    "import { synchronizeFeaturePass } from '../conductor/scope-pass';",
    FOLDER,
  ],
  [
    'src/collections/fixture-screen.tsx',
    "import { RootLayout } from '../conductor/root-layout';",
    FOLDER,
  ],
  ['src/shell/fixture.tsx', "import { TabsLayout } from '../conductor/tabs-layout';", FOLDER],
  ['src/access/fixture.ts', "import { removeAccessData } from '../conductor/removal';", FOLDER],
  [
    'src/conductor/fixture.tsx',
    "import { CollectionsScreen } from '../collections/collections-screen';",
    null,
  ],
  ['src/conductor/fixture.ts', "import { synchronizeFeaturePass } from './scope-pass';", null],
  // A test may wire the conductor's real parts.
  [
    'src/native/fixture.test.ts',
    "import { appRuntimeWork } from '../conductor/background-sync-task';",
    null,
  ],
  // No folder cycle: a lower folder never imports one that imports it.
  [
    'src/native/fixture.ts',
    "import { CaptureJournal } from '../collections/capture-journal';",
    FOLDER,
  ],
  [
    'src/collections/fixture.ts',
    "import { NativeEntityStore } from '../native/operations-store';",
    null,
  ],
  [
    'src/location/fixture.ts',
    "import { routeLocationOptions } from '../deliveries/route-options';",
    FOLDER,
  ],
  [
    'src/deliveries/fixture.ts',
    "import { LocationHistoryStore } from '../location/history-store';",
    null,
  ],
  ['src/access/fixture.tsx', "import { Card } from '../shell/controls';", FOLDER],
  ['src/shell/fixture.tsx', "import { useAppTheme } from '../access/runtime-leaf';", null],
  [
    'src/records/fixture.ts',
    "import { useScopedRecordList } from '../pages/use-scoped-record-list';",
    FOLDER,
  ],
  ['src/pages/fixture.ts', "import { recordFieldSummary } from '../records/record-rules';", null],
  // A route imports only the screen it shows.
  ['routes/fixture.tsx', "import { Stack } from 'expo-router';", PACKAGE],
  ['routes/fixture.tsx', "import { DATABASE_NAME } from '../src/storage/database';", FOLDER],
  ['routes/fixture.tsx', "import { startFakeServer } from '../test-support/fake-server';", FOLDER],
  ['routes/fixture.tsx', "import { LoginScreen } from '../src/entry/login-screen';", null],
];

// Works through the table case by case and gathers the mismatches, so one run shows all the cases
// a configuration change has upset instead of stopping at the first.
test('each layering rule fails on an import that crosses its boundary, and only then', async () => {
  const eslint = new ESLint({ cwd: root });
  const failures: string[] = [];
  for (const [file, code, expected] of cases) {
    // The pretended file need not exist: its path picks the configuration that applies and anchors
    // relative imports. The imported module matters more, since the logic rule looks it up on disk
    // and parses it to see whether it draws. Moving or renaming a real screen such as
    // src/collections/collections-screen can therefore change a case's result.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
    // Keeps the boundary rules alone, so a message from another rule, on style for instance, has
    // no say in the outcome.
    const broken = result!.messages
      .map((message) => message.ruleId)
      .filter((rule) => rule === PACKAGE || rule === FOLDER || rule === LOGIC);
    // Null demands that none of the three rules fires. A named rule has only to be among those
    // that fired: with FOLDER expected, [FOLDER, LOGIC] passes, while [LOGIC] alone fails.
    const ok = expected === null ? broken.length === 0 : broken.includes(expected);
    if (!ok) failures.push(`${file}: ${code} gave [${broken.join(', ')}], expected ${expected}`);
  }
  // Comparing with an empty list makes the assertion's diff print each failed case in full.
  assert.deepEqual(failures, []);
});

// Judges the table itself rather than sample imports, so it also covers pairs of folders that no
// case above mentions.
test('the folder table leaves no folder out and admits no cycle', async () => {
  const eslint = new ESLint({ cwd: root });
  // One file's resolved configuration stands for the whole table; the path is used only for
  // matching and nothing is linted.
  const config = await eslint.calculateConfigForFile(path.join(root, 'src/native/fixture.ts'));
  // A rule's entry is an array with the severity first and its options second, hence index 1. Both
  // ends of a zone may be one glob or a list, which the flattening below evens out.
  const zones: { target: string | string[]; from: string | string[] }[] =
    config.rules[FOLDER][1].zones;
  // Read from disk, so a new folder under src/ is held to the table without any edit here.
  const folders = fs
    .readdirSync(path.join(root, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // Maps each folder to the folders it may not import.
  const forbidden = new Map<string, Set<string>>();
  for (const zone of zones) {
    for (const target of [zone.target].flat()) {
      const folder = /^src\/([a-z-]+)\/\*\*\/!\(\*\.test\)\.\{ts,tsx\}$/.exec(target)?.[1];
      if (!folder) continue;
      const sources = [zone.from].flat().map((from) => /^src\/([a-z-]+)\/\*\*$/.exec(from)?.[1]);
      // A later row for the same folder replaces the earlier one, so a folder's whole-folder bans
      // belong together in one zone.
      forbidden.set(folder, new Set(sources.filter((from) => from !== undefined)));
    }
  }
  // Must come before the walk, which looks up each folder's row without checking that it exists.
  assert.deepEqual(
    folders.filter((folder) => !forbidden.has(folder)),
    [],
    'every folder of src/ has a row',
  );
  // Whatever is not forbidden counts as an arrow, whether or not such an import exists today. Two
  // folders that may import each other already form a cycle, so for each pair at least one row
  // must forbid the other; a new folder usually needs entries in other rows besides its own. The
  // folder itself is left out, or each would be its own cycle.
  const allowed = (folder: string) =>
    folders.filter((other) => other !== folder && !forbidden.get(folder)!.has(other));
  // Depth-first walk; a folder met again on the current path closes a cycle.
  const done = new Set<string>();
  const cycles: string[] = [];
  // The trail holds the folders from the start of the walk down to the current one, in order.
  const walk = (folder: string, trail: string[]) => {
    if (trail.includes(folder)) {
      // Cuts off the way into the cycle: with the trail [x, a, b] and a met again, the text is "a
      // -> b -> a".
      cycles.push([...trail.slice(trail.indexOf(folder)), folder].join(' -> '));
      return;
    }
    // Everything reachable from a finished folder has been walked, so going in again would only
    // repeat work. The list may not name every cycle, but it is never empty when one exists.
    if (done.has(folder)) return;
    // Each branch gets a fresh array, so sibling branches do not see one another's folders as part
    // of their path.
    for (const next of allowed(folder)) walk(next, [...trail, folder]);
    done.add(folder);
  };
  // Starts from each folder, since one start may not reach them all.
  for (const folder of folders) walk(folder, []);
  assert.deepEqual(cycles, []);
});
