import type { ApplicationDefinition } from '../contract/application';

export type TabName = 'home' | 'records' | 'assistant' | 'settings';

export interface TabEntry {
  name: TabName;
  title: string;
  icon: string;
}

const TABS: readonly TabEntry[] = [
  { name: 'home', title: 'Início', icon: 'grid-outline' },
  { name: 'records', title: 'Registros', icon: 'list-outline' },
  { name: 'assistant', title: 'Assistente', icon: 'sparkles-outline' },
  { name: 'settings', title: 'Estado', icon: 'cloud-outline' },
];

export const ALL_TABS = TABS;

/** The tabs that have an entry: records and assistant only for an open environment that has them. */
export function tabEntries(
  application: Pick<ApplicationDefinition, 'lists' | 'capabilities'>,
  environmentOpen: boolean,
): TabEntry[] {
  return TABS.filter((tab) => {
    if (tab.name === 'records') return environmentOpen && application.lists.length > 0;
    if (tab.name === 'assistant') return environmentOpen && application.capabilities.assistant;
    return true;
  });
}

/** A schema-2 application with a shell and at least one page can be shown from local data. */
export function hasLocalPage(
  application: Pick<ApplicationDefinition, 'schemaVersion' | 'shell' | 'screens'>,
): boolean {
  return (
    application.schemaVersion === 2 &&
    application.shell !== undefined &&
    (application.screens?.length ?? 0) > 0
  );
}
