// The private native file directory of an access. Native file collection is
// not built yet, so no such directory is ever written: this checks the id and
// does nothing else. The collections subsystem replaces the body.
import { accessIdentifierSchema } from '../access/catalog';

export const INVALID_ACCESS_ID_MESSAGE = 'Identificação de acesso inválida.';

export async function removeNativeAccessFiles(environmentId: string): Promise<void> {
  if (!accessIdentifierSchema.safeParse(environmentId).success)
    throw new Error(INVALID_ACCESS_ID_MESSAGE);
}
