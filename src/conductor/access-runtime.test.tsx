/*
 * Checks that changing the selected access mounts a fresh provider, while rendering the same
 * selection again does not. The real runtime component is rendered with a mocked router, database
 * and provider; the mocked provider notes its selection in a shared list when it mounts, and that
 * list is compared at the end.
 */
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AccessRegistryContext } from '../access/registry-state';
import { setRootNavigationKey, stackScreens } from '../../test-support/router-mock';
import { registryValue } from '../../test-support/runtime-fixtures';
import { AccessRuntime } from './access-runtime';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls and lets their factories refer to outer
 * variables only when they are so named.
 */
const mockMounts: string[] = [];

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
// The navigator is not ready here: no notification tap is read.
beforeEach(() => setRootNavigationKey(undefined));
jest.mock('./database-provider', () => ({ useDatabase: () => ({}) }));
jest.mock('./runtime-provider', () => {
  const { useEffect: useMockEffect } = jest.requireActual('react');
  const { useAccessRegistry } = jest.requireActual('../access/registry-state');
  return {
    QorVandrelProvider: function MockProvider({ children }: { children: ReactNode }) {
      const { selection } = useAccessRegistry();
      // The empty dependency list makes this run once per mount, so a mere rerender adds no entry.
      useMockEffect(() => {
        mockMounts.push(selection ? `${selection.slug}.${selection.applicationId}` : 'hub');
      }, []);
      return <>{children}</>;
    },
  };
});

function Runtime({ selection }: { selection: { slug: string; applicationId: string } | null }) {
  return (
    <AccessRegistryContext value={registryValue({ selection })}>
      <AccessRuntime />
    </AccessRegistryContext>
  );
}

test('the runtime state is rebuilt for each selection, keyed "<slug>.<applicationId>" or "hub"', () => {
  const { rerender } = render(<Runtime selection={null} />);
  expect(stackScreens.slice(0, 10)).toEqual([
    'index',
    'login',
    'register',
    'platform',
    '(tabs)',
    'access/open',
    'access/terms',
    'services/[service]',
    'notifications',
    'form/[formId]',
  ]);
  // The next two renders carry equal selections in different objects; the key is the same string,
  // so five renders give four mounts.
  rerender(<Runtime selection={{ slug: 'zorva', applicationId: 'hub' }} />);
  rerender(<Runtime selection={{ slug: 'zorva', applicationId: 'hub' }} />);
  rerender(<Runtime selection={{ slug: 'zorva', applicationId: 'zorva_institucional' }} />);
  rerender(<Runtime selection={null} />);
  expect(mockMounts).toEqual(['hub', 'zorva.hub', 'zorva.zorva_institucional', 'hub']);
});
