// The values the runtime state derives from the build, the registry and the
// session: profile, environments, allowed pairs, namespace, API server and
// the application definition that screens render.
import { metadataSchemaVersionFor, type ApplicationDefinition } from '../contract/application';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import type { EnvironmentModel } from '../contract/environment';
import {
  createMedicalApplication,
  MEDICAL_APPLICATION_ID,
  MEDICAL_ENVIRONMENT_ID,
  withMedicalWorkflows,
} from '../medical/application';
import type { AccessGrant, GrantedApplication } from '../access/auth-gateway';
import { resolveAccessTheme, type AccessCatalog, type AccessDefinition } from '../access/catalog';
import { demoApplications } from '../access/demo-applications';
import {
  BUILT_IN_PROFILE,
  distributionAllowsApplication,
  type Distribution,
  type DistributionProfile,
} from '../access/distribution';
import type { AccessSelection } from '../access/registry-state';
import type { AvailableApplication } from '../access/runtime-state';
import { PUBLIC_HUB_NAMESPACE, sessionNamespace } from '../access/session';
import type { RuntimeBuildSettings } from '../access/runtime-services';

export const PREVIEW_SCOPE_ID = 'anonymous::preview';
export const INACTIVE_WITHOUT_SERVER_MESSAGE =
  'Este aplicativo está inativo e não possui um webservice configurado.';

export interface CatalogApplication {
  environmentId: string;
  applicationId: string;
  name: string;
  legacyExtensionId: number;
}

/**
 * Tries the profile named in the settings, then 'zorva-hub', then the built-in one, so a null or
 * unknown name still gives a profile. Object.hasOwn keeps a name such as 'constructor' from
 * matching an inherited property.
 */
export function resolveProfile(
  distribution: Distribution,
  settings: RuntimeBuildSettings,
  catalog: AccessCatalog,
): DistributionProfile {
  const named =
    typeof settings.distributionProfile === 'string' &&
    Object.hasOwn(distribution.distributionProfiles, settings.distributionProfile)
      ? distribution.distributionProfiles[settings.distributionProfile]
      : undefined;
  const profile = named ?? distribution.distributionProfiles['zorva-hub'] ?? BUILT_IN_PROFILE;
  // A hub's environment list is replaced by the registered accesses, because
  // availableApplicationsOf drops grants outside it. Other modes keep their configured list. The
  // spread leaves the shared distribution object unchanged.
  if (profile.mode !== 'hub') return profile;
  return { ...profile, environmentIds: catalog.accesses.map((access) => access.environment.id) };
}

/**
 * Builds the view in layers, later ones winning: the distribution's environments, the registered
 * accesses, then the overrides of the selected application.
 */
export function catalogView(
  distribution: Distribution,
  catalog: AccessCatalog,
  selectedAccess: AccessDefinition | null,
  selection: AccessSelection | null,
): Record<string, EnvironmentModel> {
  const view: Record<string, EnvironmentModel> = { ...distribution.environmentCatalog };
  for (const access of catalog.accesses) view[access.environment.id] = access.environment;
  // The overrides apply to the environment's whole entry, so the view changes with the selection.
  // An application that sets `sync` but no `capabilities` replaces the first and keeps the
  // environment's second. A selected id the access does not list changes nothing.
  if (selectedAccess && selection) {
    const application = selectedAccess.applications.find(
      (entry) => entry.id === selection.applicationId,
    );
    if (application)
      view[selectedAccess.environment.id] = {
        ...selectedAccess.environment,
        capabilities: application.capabilities ?? selectedAccess.environment.capabilities,
        sync: application.sync ?? selectedAccess.environment.sync,
      };
  }
  return view;
}

export function catalogApplications(catalog: AccessCatalog): CatalogApplication[] {
  return catalog.accesses.flatMap((access) =>
    access.applications.map((application) => ({
      environmentId: access.environment.id,
      applicationId: application.id,
      name: application.name,
      legacyExtensionId: application.legacyExtensionId,
    })),
  );
}

/**
 * A hub accepts a pair only if one registered access lists that application. In other modes the
 * compiled distribution decides and `applications` is not read.
 */
export function isAllowedPair(
  profile: DistributionProfile,
  applications: readonly CatalogApplication[],
  distribution: Distribution,
  environmentId: string,
  applicationId: string,
): boolean {
  if (profile.mode === 'hub')
    return applications.some(
      (entry) => entry.environmentId === environmentId && entry.applicationId === applicationId,
    );
  return distributionAllowsApplication(
    environmentId,
    applicationId,
    distribution.compiledDistribution,
  );
}

export function metadataSchemaVersionOf(
  catalog: AccessCatalog,
  environmentId: string,
  applicationId: string,
): number {
  const application = catalog.accesses
    .find((access) => access.environment.id === environmentId)
    ?.applications.find((entry) => entry.id === applicationId);
  // An unregistered environment, an unlisted application and an entry without a version all end in
  // the same fallback by application id.
  return application?.metadataSchemaVersion ?? metadataSchemaVersionFor(applicationId);
}

/**
 * An explicit selection wins over the profile's initial pair, which counts only in direct mode and
 * only when both ids are set. Everything else shares the public hub's namespace.
 */
export function currentNamespace(
  profile: DistributionProfile,
  selectedAccess: AccessDefinition | null,
  selection: AccessSelection | null,
): string {
  if (selectedAccess && selection)
    return sessionNamespace(selectedAccess.environment.id, selection.applicationId);
  if (profile.mode === 'direct' && profile.initialEnvironmentId && profile.initialApplicationId)
    return sessionNamespace(profile.initialEnvironmentId, profile.initialApplicationId);
  return PUBLIC_HUB_NAMESPACE;
}

/**
 * Narrows the grants to what can be opened here, in the order of the grants. Null grants give an
 * empty list, the same result as grants that are all filtered out.
 */
export function availableApplicationsOf(
  grants: readonly AccessGrant[] | null,
  profile: DistributionProfile,
  view: Readonly<Record<string, EnvironmentModel>>,
  allowed: (environmentId: string, applicationId: string) => boolean,
): AvailableApplication[] {
  if (!grants) return [];
  const result: AvailableApplication[] = [];
  for (const grant of grants) {
    // The id comes from a grant, so only the view's own keys count and an inherited property name
    // finds no environment.
    const environment = Object.hasOwn(view, grant.environmentId)
      ? view[grant.environmentId]
      : undefined;
    // One failed check on the environment drops the whole grant, before its applications are
    // looked at.
    if (
      !profile.environmentIds.includes(grant.environmentId) ||
      !environment ||
      environment.availability === 'inactive'
    )
      continue;
    for (const application of grant.applications) {
      if (!allowed(grant.environmentId, application.id)) continue;
      // A direct profile with an initial application offers just that one, even when the grant
      // holds more. Without an initial application the list is not narrowed.
      if (
        profile.mode === 'direct' &&
        profile.initialApplicationId &&
        application.id !== profile.initialApplicationId
      )
        continue;
      result.push({ environment, application });
    }
  }
  return result;
}

export function capabilityPolicyOf(
  environment: EnvironmentModel | null,
  profile: DistributionProfile,
  view: Readonly<Record<string, EnvironmentModel>>,
): CapabilityPolicy {
  // The open environment decides first. With none open, a hub uses its own environment's policy if
  // the view has it, and anything else gets the inactive policy.
  if (environment) return environment.capabilities;
  if (
    profile.mode === 'hub' &&
    profile.hubEnvironmentId &&
    Object.hasOwn(view, profile.hubEnvironmentId)
  )
    return view[profile.hubEnvironmentId]!.capabilities;
  return capabilityPolicies.inactive;
}

export function resolveApplication(input: {
  activeApplication: ApplicationDefinition | null;
  activeApplicationAccess: GrantedApplication | null;
  openEnvironmentId: string | null;
  selectedAccess: AccessDefinition | null;
  profile: DistributionProfile;
  catalog: AccessCatalog;
}): ApplicationDefinition {
  const { activeApplication, activeApplicationAccess: access, openEnvironmentId } = input;
  let application: ApplicationDefinition;
  // The ids must match, so a definition loaded for one application is not shown under the grant of
  // another.
  if (activeApplication && access && activeApplication.id === access.id)
    application = activeApplication;
  else if (openEnvironmentId === MEDICAL_ENVIRONMENT_ID)
    application = createMedicalApplication(access);
  else {
    // The first demo application serves as a template: a grant replaces its id, name and version
    // and the rest stays. The `!` relies on the demo list not being empty.
    application = demoApplications[0]!;
    if (access)
      application = {
        ...application,
        id: access.id,
        name: access.name,
        version: access.metadataRevision,
      };
  }
  const themeEnvironment =
    openEnvironmentId ??
    input.selectedAccess?.environment.id ??
    (input.profile.mode === 'hub' ? input.profile.hubEnvironmentId : undefined) ??
    input.profile.initialEnvironmentId ??
    '';
  // Sets the theme on a copy, since `application` may still be the shared demo object. It runs
  // after the grant's id is in place because the theme is looked up by that id.
  application = {
    ...application,
    theme: resolveAccessTheme(input.catalog, themeEnvironment, application.id),
  };
  // Both ids must match: another application opened in the medical environment gets no medical
  // workflows.
  if (openEnvironmentId === MEDICAL_ENVIRONMENT_ID && application.id === MEDICAL_APPLICATION_ID)
    application = withMedicalWorkflows(application);
  return application;
}

export { PUBLIC_HUB_NAMESPACE };
