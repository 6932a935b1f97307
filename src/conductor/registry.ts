// The access registry's state and operations, independent of React: the
// catalog this phone knows (kept in the local catalog files), the chosen
// access and application, and the operations that change them.
import { metadataSchemaVersionFor } from '../contract/application';
import type { FileSystem } from '../platform/file-system';
import type { SqlConnection } from '../platform/sqlite';
import { accessDeletedKey } from '../storage/scope-guard';
import { serializedTransaction } from '../storage/transaction';
import { builtInAccessCatalog, builtInAccessCatalogDocument } from '../access/builtin-catalog';
import {
  AccessIdentityChangedError,
  accessIdentifierSchema,
  disabledNativeServices,
  parseAccessCatalog,
  replaceRegisteredAccess,
  type AccessCatalog,
  type AccessDefinition,
} from '../access/catalog';
import {
  CATALOG_SELECT_TIMEOUT_MS,
  downloadAccessCatalog,
  type CatalogRequest,
} from '../access/catalog-download';
import { recoverLocalCatalog, writeLocalCatalog } from '../access/catalog-files';
import {
  compiledDistribution as buildCompiledDistribution,
  distributionAllowsApplication,
  type CompiledDistribution,
} from '../access/distribution';
import type { AccessSelection } from '../access/registry-state';
import {
  forgetLastOpenedAccess,
  readLastOpenedAccess,
  rememberOpenedAccess,
  removeAccessData,
} from './removal';
import type { AccessEndingPorts } from '../access/runtime-services';

/**
 * `exclusive` both publishes these texts as the snapshot's error and throws them, so they reach
 * the screen as written. Callers that tell failures apart do it by the text.
 */
export const REGISTRY_MESSAGES = {
  busy: 'Aguarde a operação de acesso em andamento.',
  readFailed: 'Falha ao ler acessos locais.',
  operationFailed: 'Não foi possível atualizar o acesso.',
  directPackage: 'Este pacote é exclusivo do aplicativo publicado.',
  slugOnly: 'Informe somente o nome do acesso (slug).',
  notInOnlineCatalog: 'Acesso não encontrado no catálogo online. Confira o nome informado.',
  notInLocalCatalog:
    'Acesso não encontrado no catálogo deste aplicativo. Confira o nome informado.',
  notRegistered: 'Este acesso não está cadastrado.',
  offlineNotice: 'Configuração online indisponível. Usando a configuração local salva.',
  applicationMissing: 'Aplicativo não disponível neste acesso.',
  notInDistribution: 'Este aplicativo não pertence à distribuição instalada.',
} as const;

/**
 * Start finds unfinished removals by this prefix, so changing it would leave markers already
 * stored on a phone unread. A removal of alfa is kept under `access.delete.alfa`.
 */
export const PENDING_REMOVAL_PREFIX = 'access.delete.';

export function pendingRemovalKey(slug: string): string {
  return `${PENDING_REMOVAL_PREFIX}${slug}`;
}

/** The catalog the registry falls back on; in a direct build, the distribution's accesses. */
export function computeBaseAccessCatalog(
  distribution: CompiledDistribution | null,
  builtIn: AccessCatalog = builtInAccessCatalog,
): AccessCatalog {
  const document = builtInAccessCatalogDocument();
  // Outside a direct build the distribution has no influence on the catalog; the built-in document
  // is parsed as it stands.
  if (!distribution || distribution.profile.mode !== 'direct') return parseAccessCatalog(document);
  // Searches the applications of all built-in accesses by id and takes the first match, whichever
  // access it belongs to.
  const builtInApplication = (id: string) =>
    builtIn.accesses.flatMap((access) => access.applications).find((entry) => entry.id === id);
  return parseAccessCatalog({
    ...document,
    accesses: distribution.environments.map((environment) => ({
      slug: environment.id,
      name: environment.name,
      description: environment.description,
      logoUrl: null,
      apiBaseUrl: distribution.server.baseUrl,
      environment,
      applications: distribution.hubApplications
        .filter((entry) => entry.environmentId === environment.id)
        .map((entry) => {
          // A distribution entry has no services of its own. A known application lends its
          // services and capabilities; an unknown one gets the disabled services and no
          // capabilities.
          const known = builtInApplication(entry.applicationId);
          return {
            id: entry.applicationId,
            name: entry.name,
            legacyExtensionId: entry.legacyExtensionId,
            ...(entry.requiresLogin === undefined ? {} : { requiresLogin: entry.requiresLogin }),
            metadataSchemaVersion: metadataSchemaVersionFor(entry.applicationId),
            ...(known?.capabilities ? { capabilities: known.capabilities } : {}),
            services: known?.services ?? disabledNativeServices,
          };
        }),
    })),
  });
}

/**
 * Computed once when the module loads, and shared by controllers that are given neither a
 * distribution nor a base catalog.
 */
export const baseAccessCatalog: AccessCatalog = computeBaseAccessCatalog(buildCompiledDistribution);

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

/**
 * Treated as immutable: a change replaces the whole object, which is how `useSyncExternalStore`
 * notices it.
 */
export interface RegistrySnapshot {
  /** Null while loading or after a failed start. */
  catalog: AccessCatalog | null;
  selection: AccessSelection | null;
  busy: boolean;
  error: string | null;
}

export interface RegistryDependencies {
  database: SqlConnection;
  fileSystem: FileSystem;
  /**
   * Undefined takes the distribution compiled into the app, whereas null means there is none.
   */
  distribution?: CompiledDistribution | null;
  baseCatalog?: AccessCatalog;
  /** How the online catalog is fetched; the platform's HTTP client by default. */
  request?: CatalogRequest;
  /** Device services of a removal; the app's own by default. */
  ending?: Partial<AccessEndingPorts>;
  /** A demonstration build talks to no server: accesses come from the built-in catalog only. */
  demo?: boolean;
}

export class AccessRegistryController {
  private state: RegistrySnapshot = { catalog: null, selection: null, busy: false, error: null };
  private readonly listeners = new Set<() => void>();
  /**
   * The actual lock. `busy` in the snapshot mirrors it for the screen, and is published
   * separately.
   */
  private running = false;
  /**
   * Kept apart from the snapshot's selection because it is handed out once, while the selection
   * stays until it is changed.
   */
  private startupSelection: AccessSelection | null = null;
  readonly database: SqlConnection;
  private readonly fileSystem: FileSystem;
  private readonly distribution: CompiledDistribution | null;
  private readonly base: AccessCatalog;
  private readonly request: CatalogRequest | undefined;
  private readonly ending: Partial<AccessEndingPorts> | undefined;
  private readonly demo: boolean;

  constructor(dependencies: RegistryDependencies) {
    this.database = dependencies.database;
    this.fileSystem = dependencies.fileSystem;
    this.distribution =
      dependencies.distribution === undefined
        ? buildCompiledDistribution
        : dependencies.distribution;
    // An explicit base catalog wins. Otherwise the shared one fits just when the distribution was
    // left out too; a given distribution, null included, needs its own.
    this.base =
      dependencies.baseCatalog ??
      (dependencies.distribution === undefined
        ? baseAccessCatalog
        : computeBaseAccessCatalog(this.distribution));
    this.request = dependencies.request;
    this.ending = dependencies.ending;
    this.demo = dependencies.demo ?? false;
  }

  get snapshot(): RegistrySnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state is replaced before the listeners run, so a listener that reads `snapshot` sees the
   * new values. They run synchronously, within the caller's step.
   */
  private publish(changes: Partial<RegistrySnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private get direct(): boolean {
    return this.distribution?.profile.mode === 'direct';
  }

  private get catalog(): AccessCatalog {
    // Before a successful start there is no catalog, so an operation that needs one rejects with
    // this message and does not work on an empty list.
    if (!this.state.catalog) throw new Error(REGISTRY_MESSAGES.readFailed);
    return this.state.catalog;
  }

  /** The file first; the registry takes the catalog only once it is written. */
  private take(catalog: AccessCatalog): void {
    // If the write throws, the publish is skipped and the screen keeps showing what the file still
    // holds.
    writeLocalCatalog(this.fileSystem, catalog);
    this.publish({ catalog });
  }

  private download(timeout?: number): Promise<AccessCatalog> {
    // The address comes from the catalog currently held. With no timeout given, the downloader
    // applies its own default, which is longer than the one `select` passes.
    return downloadAccessCatalog(this.catalog.catalogUrl, this.request, timeout);
  }

  // ------------------------------------------------------------ start

  /** Reads the catalog and finishes interrupted removals; `mounted` says whether to publish. */
  async start(mounted: () => boolean = () => true): Promise<void> {
    try {
      // No local catalog means a first start, or files that were lost: the base catalog is written
      // and used. A broken file without a usable copy throws instead, and ends in the catch below.
      let working = recoverLocalCatalog(this.fileSystem);
      if (!working) {
        writeLocalCatalog(this.fileSystem, this.base);
        working = this.base;
      }
      // Pending removals go first because they take their accesses out of `working`. Were the
      // marks cleared first, an access still listed with a removal pending would lose its mark,
      // and its storage would count as available after its data was deleted.
      working = await this.finishPendingRemovals(working);
      await this.clearFinishedRemovals(working);
      const last = await readLastOpenedAccess(this.database, working);
      // The repairs above are finished even if the component has gone; just the publishing is
      // dropped.
      if (!mounted()) return;
      // A direct build ignores a remembered access, so neither the snapshot nor the start-up
      // selection offers one.
      const selection = this.direct ? null : last;
      this.startupSelection = selection;
      this.publish({ catalog: working, selection, error: null });
    } catch (error) {
      // The catalog stays null after a failed first start, so the provider goes on showing its
      // loading view, now with the error.
      if (mounted()) this.publish({ error: messageOf(error, REGISTRY_MESSAGES.readFailed) });
    }
  }

  private async pendingRemovals(): Promise<{ key: string; access: AccessDefinition }[]> {
    // Comparing the leading characters gives an exact, case-sensitive prefix match, without the
    // pattern characters of LIKE.
    const rows = await this.database.all<{ key: string; value: string }>(
      'SELECT key, value FROM database_metadata WHERE substr(key, 1, length(?)) = ?',
      [PENDING_REMOVAL_PREFIX, PENDING_REMOVAL_PREFIX],
    );
    // The marker holds the whole access as JSON, since the catalog may no longer list it by now.
    // Wrapping it in a catalog of one reuses the normal validation; a value that does not parse
    // makes the caller fail.
    return rows.map((row) => ({
      key: row.key,
      access: parseAccessCatalog({ ...this.base, accesses: [JSON.parse(row.value)] }).accesses[0]!,
    }));
  }

  private async finishRemoval(
    working: AccessCatalog,
    key: string,
    access: AccessDefinition,
  ): Promise<AccessCatalog> {
    const without = parseAccessCatalog({
      ...working,
      accesses: working.accesses.filter((entry) => entry.slug !== access.slug),
    });
    // The access leaves the catalog file before its data is deleted. An interruption then leaves
    // it unlisted with its marker in place, and the next start repeats the removal.
    writeLocalCatalog(this.fileSystem, without);
    await removeAccessData(this.database, access, this.ending);
    writeLocalCatalog(this.fileSystem, without);
    // The marker goes last: deleted earlier, a crash would leave remaining data that no later
    // start knows about.
    await this.database.run('DELETE FROM database_metadata WHERE key = ?', [key]);
    return without;
  }

  private async finishPendingRemovals(working: AccessCatalog): Promise<AccessCatalog> {
    // Each removal starts from the result of the one before. With z, a and b listed and a and b
    // pending, the files go to z, b and then z; starting both from `working` would write a back.
    let catalog = working;
    for (const { key, access } of await this.pendingRemovals())
      catalog = await this.finishRemoval(catalog, key, access);
    return catalog;
  }

  /**
   * An access in the catalog whose removal has finished came back through a
   * catalog copy that still had it (the built-in one, when the web page lost
   * its files): its data is gone, so it is a fresh access, never one that
   * the scope guard refuses.
   */
  private async clearFinishedRemovals(working: AccessCatalog): Promise<void> {
    // Several accesses can share an environment, so the set avoids repeated deletes. Deleting a
    // key that does not exist changes nothing.
    for (const environmentId of new Set(working.accesses.map((entry) => entry.environment.id)))
      await this.database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessDeletedKey(environmentId),
      ]);
  }

  /** The access of this slug in the online catalog, or in the built-in one of a demo build. */
  private async lookUp(slug: string): Promise<AccessDefinition> {
    // A demo build answers from its base catalog before any request is made, and says so with a
    // message of its own.
    if (this.demo) {
      const local = this.base.accesses.find((entry) => entry.slug === slug);
      if (!local) throw new Error(REGISTRY_MESSAGES.notInLocalCatalog);
      return local;
    }
    const online = await this.download();
    const access = online.accesses.find((entry) => entry.slug === slug);
    if (!access) throw new Error(REGISTRY_MESSAGES.notInOnlineCatalog);
    return access;
  }

  // ------------------------------------------------------------ operations

  private async exclusive<T>(operation: () => Promise<T>): Promise<T> {
    // No wait lies between this check and setting the flag, so two calls in the same tick cannot
    // both pass. Throwing outside the try leaves the running operation's flag and error alone.
    if (this.running) throw new Error(REGISTRY_MESSAGES.busy);
    this.running = true;
    // Clears the previous operation's error as this one begins, so a message seen afterwards
    // belongs to this operation.
    this.publish({ busy: true, error: null });
    try {
      return await operation();
    } catch (error) {
      // The failure goes two ways: into the snapshot for the screen, and to the caller as a
      // rejection. A thrown value that is no Error is replaced by the general message.
      this.publish({ error: messageOf(error, REGISTRY_MESSAGES.operationFailed) });
      throw asError(error, REGISTRY_MESSAGES.operationFailed);
    } finally {
      // The lock opens before the publish, so a listener that reacts to `busy` turning false can
      // start the next operation at once.
      this.running = false;
      this.publish({ busy: false });
    }
  }

  add(slugText: string): Promise<void> {
    return this.exclusive(async () => {
      if (this.direct) throw new Error(REGISTRY_MESSAGES.directPackage);
      const slug = slugText.trim().toLowerCase();
      // Stops a name with a space inside, such as "al fa", before a request is made.
      if (!accessIdentifierSchema.safeParse(slug).success)
        throw new Error(REGISTRY_MESSAGES.slugOnly);
      // Looked up before any removal is touched, so an unknown slug or a failed download leaves
      // files and database as they were.
      const access = await this.lookUp(slug);
      // A removal of this access (or of its environment) still under way
      // would delete at the next start whatever is entered after the re-add:
      // finish it before the access comes back.
      let catalog = this.catalog;
      for (const pending of await this.pendingRemovals()) {
        if (
          pending.access.slug === slug ||
          pending.access.environment.id === access.environment.id
        ) {
          catalog = await this.finishRemoval(catalog, pending.key, pending.access);
          // Published after each removal: if a later step throws, the snapshot still agrees with
          // the catalog file.
          this.publish({ catalog });
        }
      }
      this.take(replaceRegisteredAccess(catalog, access));
      // The removal mark is cleared after the access is in the file. A crash between the two is
      // made good by the next start, which clears marks of environments that are listed.
      await this.database.run('DELETE FROM database_metadata WHERE key = ?', [
        accessDeletedKey(access.environment.id),
      ]);
    });
  }

  select(slug: string, applicationId: string, refresh = true): Promise<void> {
    return this.exclusive(async () => {
      let access = this.catalog.accesses.find((entry) => entry.slug === slug);
      if (!access) throw new Error(REGISTRY_MESSAGES.notRegistered);
      if (refresh && !this.demo) {
        try {
          // The wait is short because a saved access is at hand to go on with.
          const online = await this.download(CATALOG_SELECT_TIMEOUT_MS);
          const fresh = online.accesses.find((entry) => entry.slug === slug);
          // An access missing online is no error here: the saved one is used, without a notice.
          if (fresh) {
            this.take(replaceRegisteredAccess(this.catalog, fresh));
            // Reads the entry back from the catalog, so the checks below run on what was
            // registered.
            access = this.catalog.accesses.find((entry) => entry.slug === slug) ?? access;
          }
        } catch (error) {
          // A changed identity must stop the selection, since the saved access would then stand
          // for something else. Other failures, a timeout included, leave a notice that outlasts
          // the operation, because its end resets only `busy`.
          if (error instanceof AccessIdentityChangedError) throw error;
          this.publish({ error: REGISTRY_MESSAGES.offlineNotice });
        }
      }
      // Checked after the refresh, so an application that the online catalog no longer offers is
      // refused although it was saved before.
      if (!access.applications.some((application) => application.id === applicationId))
        throw new Error(REGISTRY_MESSAGES.applicationMissing);
      if (
        this.direct &&
        !distributionAllowsApplication(access.environment.id, applicationId, this.distribution)
      )
        throw new Error(REGISTRY_MESSAGES.notInDistribution);
      this.publish({ selection: { slug, applicationId } });
    });
  }

  remove(slug: string): Promise<void> {
    return this.exclusive(async () => {
      const access = this.catalog.accesses.find((entry) => entry.slug === slug);
      // An unknown slug resolves quietly, unlike in `select`, so asking twice for the same removal
      // does no harm.
      if (!access) return;
      const environmentId = access.environment.id;
      await forgetLastOpenedAccess(this.database, environmentId);
      // Both markers are stored in one transaction. The first makes the storage scope refuse the
      // environment; the second lets a later start finish the job. An interruption cannot leave
      // one without the other.
      await serializedTransaction(this.database, async (tx) => {
        for (const [key, value] of [
          [accessDeletedKey(environmentId), 'true'],
          [pendingRemovalKey(slug), JSON.stringify(access)],
        ] as const)
          await tx.run(
            `INSERT INTO database_metadata (key, value) VALUES (?, ?)
             ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
            [key, value],
          );
      });
      const without = parseAccessCatalog({
        ...this.catalog,
        accesses: this.catalog.accesses.filter((entry) => entry.slug !== slug),
      });
      // The access disappears from file and screen before its data is deleted. If the deletion
      // fails, the operation rejects but the access stays gone, and the pending marker brings the
      // next start back to it.
      this.take(without);
      if (this.state.selection?.slug === slug) this.publish({ selection: null });
      await removeAccessData(this.database, access, this.ending);
      writeLocalCatalog(this.fileSystem, without);
      // Only the pending marker is dropped. The removal mark stays, and keeps the scope refused
      // until the access is added again or turns up in the catalog at a start.
      await this.database.run('DELETE FROM database_metadata WHERE key = ?', [
        pendingRemovalKey(slug),
      ]);
    });
  }

  /**
   * Runs outside the lock and leaves `busy` alone. With no catalog or nothing chosen it writes
   * nothing, and an earlier record stays as it is.
   */
  async rememberOpened(): Promise<void> {
    const { catalog, selection } = this.state;
    if (!catalog || !selection) return;
    await rememberOpenedAccess(this.database, catalog, selection);
  }

  /**
   * Clearing on the way out makes a second call return null, so the start-up access is opened
   * once. The selection in the snapshot is not touched.
   */
  takeStartupSelection(): AccessSelection | null {
    const selection = this.startupSelection;
    this.startupSelection = null;
    return selection;
  }

  hasStartupSelection(): boolean {
    return this.startupSelection !== null;
  }

  clearSelection(): void {
    // Affects memory alone: the last opened access remains in the database, and the next start can
    // offer it again.
    this.publish({ selection: null });
  }
}
