import { useMemo } from 'react';

import { HttpAuthenticationGateway } from '../access/auth-gateway';
import { resolveMobileApiConfiguration } from '../access/distribution';
import { useAccessRegistry } from '../access/registry-state';

// Registration always speaks to the maker's hub variant, whatever the build's variant.
const REGISTRATION_VARIANT = 'zorva';

function registrationConfiguration() {
  try {
    return resolveMobileApiConfiguration(REGISTRATION_VARIANT);
  } catch {
    return null;
  }
}

/** The gateway that registers users of one catalog application, or null when it cannot. */
export function useRegistrationGateway(
  environmentId: string | undefined,
  applicationId: string | undefined,
): HttpAuthenticationGateway | null {
  const accesses = useAccessRegistry().catalog.accesses;
  return useMemo(() => {
    const access = accesses.find((entry) => entry.environment.id === environmentId);
    const application = access?.applications.find((entry) => entry.id === applicationId);
    const configuration = registrationConfiguration();
    if (!access || !application || !configuration) return null;
    return new HttpAuthenticationGateway(access.apiBaseUrl, configuration.mobileKey);
  }, [accesses, environmentId, applicationId]);
}
