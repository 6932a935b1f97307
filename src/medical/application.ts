// What the runtime state calls of the medical fee workflows. Those workflows
// are not built yet: the medical application is the placeholder application
// under the granted id and name, and no workflow menus are added. The medical
// subsystem replaces these bodies.
import type { GrantedApplication } from '../access/auth-gateway';
import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationDefinition } from '../contract/application';

export function createMedicalApplication(
  application: GrantedApplication | null,
): ApplicationDefinition {
  return {
    ...placeholderApplication,
    id: application?.id ?? 'app-calculo-procedimentos',
    name: application?.name ?? 'Vorezar ez Eroruzaredo Vudazu',
    version: 1,
  };
}

export function withMedicalWorkflows(definition: ApplicationDefinition): ApplicationDefinition {
  return definition;
}
