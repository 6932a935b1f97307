import type { WorkflowParameters } from '../contract/ui';

type RouteValue = string | string[] | undefined;

const first = (value: RouteValue): string | undefined => (Array.isArray(value) ? value[0] : value);

/** Decimal digits read from the start, as parseInt does; 1 when none or not above 0. */
export function parseWorkflowVersion(text: string | undefined): number {
  if (text === undefined) return 1;
  const parsed = Number.parseInt(text, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 1;
}

export interface WorkflowRouteDefinition {
  type: 'businessWorkflow';
  workflowId: string;
  version: number;
  parameters: WorkflowParameters;
}

/** The definition that the workflow route describes; every parameter arrives as text. */
export function workflowFromRoute(
  params: Readonly<Record<string, RouteValue>>,
): WorkflowRouteDefinition {
  const parameters: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (name === 'workflowId' || name === 'version') continue;
    parameters[name] = first(value) ?? '';
  }
  return {
    type: 'businessWorkflow',
    workflowId: first(params.workflowId) ?? '',
    version: parseWorkflowVersion(first(params.version)),
    parameters,
  };
}

/** The route of a workflow menu: percent-encoded id, then a form-encoded query led by `version`. */
export function workflowMenuHref(
  workflowId: string,
  version: number,
  parameters: WorkflowParameters = {},
): string {
  const query = new URLSearchParams();
  query.set('version', String(version));
  for (const [name, value] of Object.entries(parameters)) query.set(name, String(value));
  return `/workflow/${encodeURIComponent(workflowId)}?${query.toString()}`;
}
