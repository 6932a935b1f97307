// What the fee table browser decides: the scope its repository reads, how
// a procedure row reads, favourite keys and the accent-blind favourites filter.
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import { MEDICAL_CALCULATOR_WORKFLOW } from './application';
import {
  foldSearchText,
  type MedicalFavorite,
  type MedicalProcedure,
  type MedicalScope,
  type MedicalTable,
} from './repository';

export const BROWSER_GUARD_MESSAGE = 'Este workflow somente pode ser usado no ambiente ZORVA32.';
export const BROWSER_LOAD_MESSAGE = 'Falha ao consultar as tabelas.';
export const LEVEL_LIMIT = 500;

export type BrowserMode = 'tables' | 'favorites';

/** The scope of "<userId>::<environmentId>::<applicationId>" as the repository's guard reads it. */
export function medicalScope(storageScopeId: string, environmentId: string | null): MedicalScope {
  const [userId, scopeEnvironment] = storageScopeId.split('::');
  return {
    id: storageScopeId,
    userId: userId || ANONYMOUS_USER_ID,
    environmentId: environmentId ?? scopeEnvironment ?? '',
  };
}

export const favoriteKey = (tableId: string, procedureId: string) => `${tableId}:${procedureId}`;

export function favoriteKeys(favorites: readonly MedicalFavorite[]): Set<string> {
  return new Set(favorites.map((favorite) => favoriteKey(favorite.tableId, favorite.procedureId)));
}

export function procedureTitle(procedure: MedicalProcedure): string {
  return procedure.code ? `${procedure.code} — ${procedure.description}` : procedure.description;
}

/** The second line of a procedure that is not a group; null for a group. */
export function procedureSummary(procedure: MedicalProcedure, table: MedicalTable): string | null {
  if (procedure.isGroup) return null;
  if (table.kind === 'cbhpm') return `Porte ${procedure.portCode ?? 'não informado'}`;
  return `Valor padrão ${procedure.ambValue === null ? 'não informado' : `R$ ${procedure.ambValue}`}`;
}

/** The path row: the table's name, then each opened group. */
export function pathText(table: MedicalTable, path: readonly MedicalProcedure[]): string {
  return [table.name, ...path.map((group) => group.description)].join(' › ');
}

export function filterFavorites(
  favorites: readonly MedicalFavorite[],
  search: string,
): MedicalFavorite[] {
  const wanted = foldSearchText(search);
  if (!wanted) return [...favorites];
  return favorites.filter((favorite) =>
    foldSearchText(
      `${favorite.procedure.code} ${favorite.procedure.description} ${favorite.table.name}`,
    ).includes(wanted),
  );
}

/** The calculator's route for a procedure of a CBHPM table. */
export function calculatorHref(tableId: string, procedureId: string): string {
  return (
    `/workflow/${MEDICAL_CALCULATOR_WORKFLOW}?version=1` +
    `&tableId=${encodeURIComponent(tableId)}&procedureId=${encodeURIComponent(procedureId)}`
  );
}
