/*
 * Takes the open application, its terms and the signed-in user from the runtime, checks them after
 * each change, and gives the screen a status with actions to refresh, accept and reject. A JSON
 * key identifies the situation; results are stored with their key and ignored at render once it
 * differs. Checks and acceptances share one run counter: each start takes the next number, and a
 * result is published only while its number is still the latest.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AccessTerms } from './catalog';
import { useAccessRegistry } from './registry-state';
import { useFieldTransport } from './runtime-leaf';
import { useRuntimeInternals } from './runtime-services';
import { useQorVandrel } from './runtime-state';
import {
  acceptTerms,
  checkAccessTerms,
  findAccessTerms,
  type AccessTermsStatus,
  type TermsSituation,
} from './terms';
import { accessTermsGateway } from './terms-gateway';

export {
  accessTermsAcceptanceKey,
  accessTermsHash,
  accessTermsRuntimeBlockKey,
  hasAcceptedAccessTerms,
} from './terms';

export interface AccessTermsState {
  configured: AccessTerms | null;
  status: AccessTermsStatus;
  hash: string | null;
  error: string | null;
  refresh(): void;
  accept(): Promise<void>;
  reject(): Promise<void>;
}

interface Published {
  key: string;
  status: AccessTermsStatus;
  hash: string | null;
  error: string | null;
}

/** The terms state of the open application; the newest check or acceptance wins. */
export function useAccessTerms(): AccessTermsState {
  const runtime = useQorVandrel();
  const getFieldTransport = useFieldTransport();
  const { catalog } = useAccessRegistry();
  const { database } = useRuntimeInternals();
  const { environment, activeApplicationAccess, session, storageScopeId, endSession } = runtime;
  const environmentId = environment?.id ?? null;
  const applicationId = activeApplicationAccess?.id ?? null;
  const userId = session?.user.id ?? null;
  const configured =
    environmentId && applicationId ? findAccessTerms(catalog, environmentId, applicationId) : null;
  // Holds the wording as well as the version, so edited text under an unchanged version starts a
  // new check. A catalog reloaded with equal content gives the same key, and the memoized
  // situation survives.
  const key = JSON.stringify([
    environmentId,
    applicationId,
    userId,
    storageScopeId,
    configured?.version ?? null,
    configured?.title ?? null,
    configured?.text ?? null,
    configured?.privacyContact ?? null,
  ]);
  const situation = useMemo<TermsSituation>(
    () => ({
      terms: configured,
      environmentId,
      applicationId,
      // A public reader has no session: the terms do not apply.
      userId: runtime.isPublicAccess ? null : userId,
      storageScopeId,
    }),
    // The key names every part of the situation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, runtime.isPublicAccess],
  );
  const [published, setPublished] = useState<Published | null>(null);
  const runs = useRef(0);
  const local = runtime.authenticationMode === 'demo';
  const ports = useMemo(
    () => ({
      database,
      gateway: async () => accessTermsGateway(await getFieldTransport()),
      local,
    }),
    [database, getFieldTransport, local],
  );

  const check = useCallback(() => {
    // Taking a number supersedes runs in flight: if check 4 is waiting when an acceptance takes 5,
    // check 4 finds 5 in the counter and stops.
    runs.current += 1;
    const run = runs.current;
    void checkAccessTerms(situation, ports, () => runs.current === run).then((outcome) => {
      if (outcome && runs.current === run) setPublished({ key, ...outcome });
    });
  }, [situation, ports, key]);

  useEffect(() => {
    // The zero delay lets the cleanup cancel a check before it starts when the situation changes
    // again at once.
    const timer = setTimeout(check, 0);
    return () => {
      clearTimeout(timer);
      // Clearing the timer cannot stop a run already under way; raising the counter makes its
      // result stale.
      runs.current += 1;
    };
  }, [check]);

  const accept = useCallback(async () => {
    runs.current += 1;
    const run = runs.current;
    // A rejection goes to the caller and skips the publish below.
    const hash = await acceptTerms(situation, ports);
    if (runs.current === run) setPublished({ key, status: 'accepted', hash, error: null });
  }, [situation, ports, key]);

  // A result for another key counts as none, so new terms show 'loading' rather than the status of
  // the previous ones.
  const current = published?.key === key ? published : null;
  return {
    configured,
    status: current?.status ?? (configured ? 'loading' : 'not-configured'),
    hash: current?.hash ?? null,
    error: current?.error ?? null,
    refresh: check,
    accept,
    reject: endSession,
  };
}
