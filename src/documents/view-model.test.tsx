/*
 * Runs the document processing hook against a test database, an in-memory file system and a stub
 * gateway. A test stores a draft directly, mounts the hook inside providers built from a harness,
 * and then calls the hook's actions within `act`. It checks the state the hook returns as well as
 * the harness's records of gateway calls, shared texts and refresh loops. The database and the
 * scope are common to the tests, so stored drafts have to be cleared between them, and also inside
 * a test that stores a second one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import type { ReactNode } from 'react';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { RuntimeStateContext, type RuntimeState } from '../access/runtime-state';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { memoryFileSystem } from '../platform/file-system-memory';
import { DatabaseContext } from '../storage/database-context';
import type { DocumentEndpoints } from './gateway';
import { scopedDocumentDraftStore, type DocumentReviewDraft } from './draft';
import {
  operationSnapshot,
  operationsCatalog,
  sha,
  sha256Utf8,
  simpleCatalog,
} from '../../test-support/document-fixtures';
import { UPLOAD_DEFERRED_MESSAGE } from './upload-policy';
import {
  DocumentProcessingServicesContext,
  DRAFT_ALTERED_MESSAGE,
  EXPORT_DISABLED_MESSAGE,
  NO_CONTROLLER_SELECT_MESSAGE,
  useDocumentProcessing,
  WIFI_QUESTION_TITLE,
  type DocumentNetworkFacts,
  type DocumentProcessingServices,
} from './view-model';

/**
 * Used both for storing drafts and for the runtime in `wrapper`; the two must agree, or the hook
 * would not load the draft a test has stored.
 */
const scope = { environmentId: 'env-vm', applicationId: 'app-vm', userId: 'ana' };
const configuration = { enabled: true, allowedProfiles: ['generic.v1', 'nfe.xml.v1'] };

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.cleanup());
// Clears what the previous test stored under the same scope, so no old draft appears in the next
// one.
beforeEach(async () => {
  await db.connection.run('DELETE FROM native_feature_state');
});

interface Harness {
  services: DocumentProcessingServices;
  network: DocumentNetworkFacts;
  /**
   * Refresh loops are recorded instead of being put on a timer; a test runs `task` itself and
   * decides what `isCurrent` answers.
   */
  loops: { task: (isCurrent: () => boolean) => Promise<void>; stopped: boolean }[];
  /**
   * The contents of the shared files, not their paths.
   */
  shared: string[];
  calls: string[];
  /**
   * Read when the catalog is requested, so a test may set it after building the harness.
   */
  failOperationsCatalog: boolean;
}

function harness(): Harness {
  // The private copy of the drafts stored by `storeDraft`.
  const copies = new Map<string, Uint8Array>([['/documents/private/x', new Uint8Array([1, 2, 3])]]);
  const fileSystem = memoryFileSystem();
  // The services below refer to `h` from inside its own initializer, which works because they run
  // only after the assignment.
  const h: Harness = {
    network: { connected: true, reachable: true, type: 'cellular' },
    loops: [],
    shared: [],
    calls: [],
    failOperationsCatalog: false,
    services: {
      fileSystem,
      sharing: {
        isAvailable: async () => true,
        shareFile: async (uri) => {
          // Read at the moment of sharing, so the record does not depend on the file still
          // existing afterwards.
          h.shared.push(fileSystem.readText(uri));
        },
      },
      privateFiles: {
        retainNativeFile: async (uri, name) => {
          const copy = `/documents/private/${randomUUID()}-${name}`;
          // A source missing from the memory file system gets three placeholder bytes, so a picked
          // file need not be created first.
          const bytes = fileSystem.exists(uri)
            ? new TextEncoder().encode(fileSystem.readText(uri))
            : new Uint8Array([1, 2, 3]);
          // The copy goes to both places: the map serves the private reads as bytes, the file
          // system serves reads as text.
          copies.set(copy, bytes);
          fileSystem.writeText(copy, new TextDecoder().decode(bytes));
          return { uri: copy, size: bytes.length };
        },
        // Works from the map alone, which is why the draft's file can be read without ever being
        // written to the file system.
        readNativeFile: async (uri) => Buffer.from(copies.get(uri)!).toString('base64'),
        readNativeFileBlob: async (uri) => copies.get(uri)!,
        removeNativeFile: async (uri) => {
          copies.delete(uri);
          fileSystem.deleteFile(uri);
        },
      },
      // Looks up the field on each call, so a test can swap the network after the harness exists.
      readNetwork: async () => h.network,
      // The interval is ignored; stopping a loop only marks its record, which lets tests count the
      // live ones.
      startForegroundRefresh: (_interval, task) => {
        const loop = { task, stopped: false };
        h.loops.push(loop);
        return () => {
          loop.stopped = true;
        };
      },
      createId: () => randomUUID(),
      sha256Utf8,
      // Passes its argument through, so the gateway stub itself serves as the endpoints.
      documentEndpoints: (stub) => stub as unknown as DocumentEndpoints,
    },
  };
  return h;
}

function gatewayFor(h: Harness) {
  return {
    documentProcessingCapabilities: async () => simpleCatalog(),
    documentOperationsCapabilities: async () => {
      if (h.failOperationsCatalog) throw new Error('Catálogo indisponível.');
      return operationsCatalog();
    },
    // Echoes the caller's request id, so the snapshot belongs to the operation that was asked for.
    createDocumentOperation: async (request: { requestId: string }) => {
      h.calls.push('create');
      return operationSnapshot((s) => {
        s.requestId = request.requestId;
        s.state = 'QUEUED';
      });
    },
    documentOperationStatus: async () => {
      h.calls.push('status');
      // The test does not know the request id used by the analysis, so it is read back from the
      // stored draft; a draft must exist by then.
      const stored = await scopedDocumentDraftStore(db.connection, scope).read();
      return operationSnapshot((s) => (s.requestId = stored!.requestId));
    },
  };
}

function wrapper(h: Harness, policy: CapabilityPolicy = capabilityPolicies.general) {
  // Built once per `wrapper` call, so re-renders get the same context value. Only the fields
  // listed are present; the cast covers the rest.
  const runtime = {
    environment: { id: scope.environmentId },
    activeApplicationAccess: { id: scope.applicationId },
    session: { user: { id: scope.userId } },
    isPublicAccess: false,
    storageScopeId: `${scope.userId}::${scope.environmentId}::${scope.applicationId}`,
    capabilityPolicy: policy,
    simulatedOffline: false,
    // Gives a new stub each time, but its records and flags live in the harness and so persist.
    getFieldTransport: async () => gatewayFor(h),
  } as unknown as RuntimeState;
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <DatabaseContext value={db.connection}>
        <RuntimeStateContext value={runtime}>
          <DocumentProcessingServicesContext value={h.services}>
            {children}
          </DocumentProcessingServicesContext>
        </RuntimeStateContext>
      </DatabaseContext>
    );
  };
}

async function storeDraft(change: Partial<DocumentReviewDraft> = {}): Promise<DocumentReviewDraft> {
  // The size of 3 matches the three bytes the harness holds under the same path. `change` is
  // spread last, so a test can override any field.
  const draft: DocumentReviewDraft = {
    profileId: 'generic.v1',
    modelServiceId: 7,
    instruction: 'Leia',
    schemaJson: '{}',
    version: 1,
    revision: randomUUID(),
    requestId: null,
    phase: 'SELECTED',
    files: [
      { uri: '/documents/private/x', name: 'nota.pdf', mimeType: 'application/pdf', size: 3 },
    ],
    selectionComplete: true,
    canonicalJson: null,
    canonicalSha256: null,
    requiresReview: true,
    message: null,
    ...change,
  };
  await scopedDocumentDraftStore(db.connection, scope).replace(null, draft);
  return draft;
}

test('the stored draft shows at once; without catalogs nothing can be selected, but a discard works', async () => {
  const h = harness();
  const draft = await storeDraft();
  const { result } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  // The draft is loaded after mounting, so its arrival has to be waited for.
  await waitFor(() => expect(result.current.draft?.revision).toBe(draft.revision));
  expect(result.current.capabilities).toBeNull();
  // Nothing has refreshed the catalogs in this test, so the selection is refused even though a
  // draft is present.
  await act(() => result.current.select({ profileId: 'generic.v1', modelServiceId: 7 }, []));
  expect(result.current.error).toBe(NO_CONTROLLER_SELECT_MESSAGE);
  await act(() => result.current.discard());
  // A discard needs no catalog, and it also clears the error left by the refused selection.
  expect(result.current.draft).toBeNull();
  expect(result.current.error).toBeNull();
});

test('a failing operations catalog leaves both catalogs empty', async () => {
  const h = harness();
  h.failOperationsCatalog = true;
  const { result } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  await act(() => result.current.refreshCapabilities());
  expect(result.current.error).toBe('Catálogo indisponível.');
  // The simple catalog's stub answers normally, so null here shows that one failure holds back
  // both.
  expect(result.current.capabilities).toBeNull();
  expect(result.current.operationsCapabilities).toBeNull();
});

test('off Wi-Fi the user is asked; declining sends nothing and leaves the draft; a second press is dropped', async () => {
  const h = harness();
  const draft = await storeDraft();
  const { result } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  await act(() => result.current.refreshCapabilities());
  let analysis: Promise<void> = Promise.resolve();
  // Not awaited: the analysis stays pending until the question is answered, so waiting for it here
  // would block the test.
  act(() => {
    analysis = result.current.analyze();
  });
  await waitFor(() => expect(result.current.confirmation?.title).toBe(WIFI_QUESTION_TITLE));
  // The second press, made while the analysis still waits; the unchanged revision below proves
  // that it had no effect.
  await act(() => result.current.discard());
  // Answering and waiting share one `act`, so the state updates that follow the answer are applied
  // before the checks.
  await act(async () => {
    result.current.answerConfirmation(false);
    await analysis;
  });
  expect(result.current.error).toBe(UPLOAD_DEFERRED_MESSAGE);
  expect(result.current.draft?.revision).toBe(draft.revision);
  expect(h.calls).toEqual([]);
});

test('a running operation is polled through the refresh loop; an approval wait is not', async () => {
  const h = harness();
  // On Wi-Fi there is no question, so the analysis can be awaited directly.
  h.network = { connected: true, reachable: true, type: 'wifi' };
  await storeDraft();
  const { result } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  await act(() => result.current.refreshCapabilities());
  await act(() => result.current.analyze());
  expect(result.current.draft?.operation?.state).toBe('QUEUED');
  // Stopped loops stay in the list, so only the live ones are counted.
  expect(h.loops.filter((l) => !l.stopped)).toHaveLength(1);
  // Runs one poll by hand. The status stub leaves the fixture's state as it is, hence the change
  // from QUEUED to RUNNING.
  await act(() => h.loops.at(-1)!.task(() => true));
  expect(h.calls).toEqual(['create', 'status']);
  expect(result.current.draft?.operation?.state).toBe('RUNNING');
  // A stale run does nothing.
  await act(() => h.loops.at(-1)!.task(() => false));
  expect(h.calls).toHaveLength(2);

  // A separate harness, so the loops of the hook still mounted above do not enter its count.
  const approval = harness();
  await db.connection.run('DELETE FROM native_feature_state');
  // A draft stored as if the operation had been started earlier, without going through an
  // analysis.
  await storeDraft({
    requestId: randomUUID(),
    phase: 'OPERATION_PENDING',
    operation: operationSnapshot((s) => (s.state = 'AWAITING_APPROVAL')),
    operationTracking: { kind: 'OWNED_HTTP_V1', route: 'EXTRACT', pendingCommand: null },
  });
  const other = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(approval),
  });
  await act(() => other.result.current.refreshCapabilities());
  // Without waiting for the draft, the empty loop list below could just mean that nothing had
  // loaded yet.
  await waitFor(() =>
    expect(other.result.current.draft?.operation?.state).toBe('AWAITING_APPROVAL'),
  );
  expect(approval.loops).toHaveLength(0);
});

test('export: refused by policy or a changed digest; a held JSON is shared as it is', async () => {
  // The trailing zero and the space are deliberate: parsing and writing this again would give
  // {"total":10.1}, so only an untouched text passes.
  const text = '{"total": 10.10}';
  const held = {
    phase: 'REVIEW_REQUIRED' as const,
    canonicalJson: text,
    resultFormat: 'JSON' as const,
  };
  const closed = harness();
  // The digest is correct, which leaves the policy as the only reason to refuse.
  await storeDraft({ ...held, canonicalSha256: sha(text) });
  // Copies the nested `files` object too, so the policy shared by the other tests is not changed.
  const noExport = {
    ...capabilityPolicies.general,
    files: { ...capabilityPolicies.general.files, exportToDevice: false },
  };
  const first = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(closed, noExport),
  });
  await act(() => first.result.current.exportJson());
  expect(first.result.current.error).toBe(EXPORT_DISABLED_MESSAGE);

  // Uses the draft already stored above, now under the general policy.
  const h = harness();
  const { result } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  await act(() => result.current.exportJson());
  expect(result.current.error).toBeNull();
  expect(h.shared).toEqual([text]);

  await db.connection.run('DELETE FROM native_feature_state');
  // 10.1 and 10.10 are the same number but different texts, so this digest must not match: it
  // covers characters, not values.
  await storeDraft({ ...held, canonicalSha256: sha('{"total": 10.1}') });
  const altered = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(harness()),
  });
  await act(() => altered.result.current.exportJson());
  expect(altered.result.current.error).toBe(DRAFT_ALTERED_MESSAGE);
});

test('closing the screen during the question answers no: nothing is sent', async () => {
  const h = harness();
  await storeDraft();
  const { result, unmount } = renderHook(() => useDocumentProcessing(configuration), {
    wrapper: wrapper(h),
  });
  await act(() => result.current.refreshCapabilities());
  let analysis: Promise<void> = Promise.resolve();
  act(() => {
    analysis = result.current.analyze();
  });
  await waitFor(() => expect(result.current.confirmation).not.toBeNull());
  // Nobody answers the question; unmounting alone has to settle it.
  unmount();
  // Would never finish if the question were left open after the screen has gone.
  await analysis;
  expect(h.calls).toEqual([]);
});
