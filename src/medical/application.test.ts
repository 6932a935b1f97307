/*
 * Checks the medical application from its definition up to the runtime state, then two text
 * helpers of its screens. The first suite builds a definition from a grant or from nothing,
 * appends the medical menus to other definitions, and then resolves an application to see both
 * results arrive. Menus are compared by id and order through the ids helper. The second suite
 * checks how amounts are written and how the favourites search folds text. Cases are rows of input
 * and expected output, and the tests share constants only, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { builtInAccessCatalog } from '../access/builtin-catalog';
import { placeholderApplication } from '../access/demo-applications';
import { BUILT_IN_PROFILE } from '../access/distribution';
import { resolveApplication } from '../conductor/runtime-model';
import { applicationDefinitionSchema } from '../contract/application';
import { createMedicalApplication, MEDICAL_MENUS, withMedicalWorkflows } from './application';
import { currencyText } from './calculator-model';
import { filterFavorites } from './browser-model';
import { foldSearchText, type MedicalFavorite } from './repository';

const SUITE = { timeout: 10_000 };
const ids = (menus: readonly { id: string }[]) => menus.map((menu) => menu.id);
const MEDICAL_IDS = ['medical-procedure-tables', 'medical-procedure-favorites'];
const granted = (id: string, name = 'Faturamento') => ({
  id,
  name,
  entryRoute: '/',
  metadataRevision: 4,
});

describe('the medical application', SUITE, () => {
  test('a valid definition under the granted id and name, menus unless it only collects', () => {
    // With no grant the built-in id and name apply. A grant replaces both, and the collection id
    // is the one that empties the menus, whatever the name.
    for (const [application, id, name, menus] of [
      [null, 'app-calculo-procedimentos', 'Vorezar ez Eroruzaredo Vudazu', MEDICAL_IDS],
      [granted('app-x', 'Tabelas'), 'app-x', 'Tabelas', MEDICAL_IDS],
      [granted('app-coleta-procedimentos'), 'app-coleta-procedimentos', 'Faturamento', []],
    ] as const) {
      // Parsing throws on a definition the contract refuses, so the assertions below read only an
      // accepted one.
      const definition = applicationDefinitionSchema.parse(createMedicalApplication(application));
      assert.deepEqual([definition.id, definition.name, ids(definition.menus)], [id, name, menus]);
      assert.equal(
        definition.description,
        'Consulta offline e cálculo de procedimentos CBHPM/TUSS.',
      );
      assert.deepEqual([definition.forms, definition.lists, definition.version], [[], [], 1]);
      assert.ok(Object.values(definition.capabilities).every((on) => on === false));
    }
    // Both entries open the same workflow at the same version; the mode parameter alone tells them
    // apart.
    assert.deepEqual(
      MEDICAL_MENUS.map((menu) => menu.target),
      ['tables', 'favorites'].map((mode) => ({
        type: 'workflow',
        workflowId: 'medical.table.browser',
        version: 1,
        parameters: { mode },
      })),
    );
  });

  test('withMedicalWorkflows appends only the medical menus a definition lacks, in order', () => {
    const own = placeholderApplication.menus[0]!;
    // Shares its id with a medical menu but not its label or target, which shows that the id alone
    // decides whether a menu is lacking.
    const favorites = { ...own, id: 'medical-procedure-favorites', label: 'Meus favoritos' };
    // The third row holds favourites first: it keeps that place and only the tables menu goes to
    // the end. The last row already has both, so nothing is doubled.
    for (const [menus, expected] of [
      [[], MEDICAL_IDS],
      [[own], [own.id, ...MEDICAL_IDS]],
      [
        [favorites, own],
        ['medical-procedure-favorites', own.id, 'medical-procedure-tables'],
      ],
      [[...MEDICAL_MENUS], MEDICAL_IDS],
    ] as const) {
      const result = withMedicalWorkflows({ ...placeholderApplication, menus: [...menus] });
      assert.deepEqual(ids(result.menus), expected);
    }
    // The definition's own entry wins over the built-in one with the same id, so its label
    // survives.
    const kept = withMedicalWorkflows({ ...placeholderApplication, menus: [favorites] });
    assert.equal(kept.menus[0]!.label, 'Meus favoritos');
  });

  test('the runtime state: the medical billing environment gets the medical menus', () => {
    const resolve = (
      environmentId: string,
      access: ReturnType<typeof granted>,
      synced: typeof placeholderApplication | null,
    ) =>
      resolveApplication({
        activeApplication: synced,
        activeApplicationAccess: access,
        openEnvironmentId: environmentId,
        selectedAccess: null,
        profile: BUILT_IN_PROFILE,
        catalog: builtInAccessCatalog,
      });
    const calculator = granted('app-calculo-procedimentos');
    const synced = { ...placeholderApplication, id: calculator.id };
    const own = ids(placeholderApplication.menus);
    // Without a synced definition the name comes from the grant; with one, its name and menus come
    // first. The 'outro' row shows that the environment brings the medical menus, not the
    // application id, and the 'zorva' row that the calculator's id elsewhere adds none.
    for (const [environmentId, access, definition, name, menus] of [
      ['medical-billing', calculator, null, 'Faturamento', MEDICAL_IDS],
      [
        'medical-billing',
        calculator,
        synced,
        placeholderApplication.name,
        [...own, ...MEDICAL_IDS],
      ],
      ['medical-billing', granted('outro'), null, 'Faturamento', MEDICAL_IDS],
      ['zorva', calculator, synced, placeholderApplication.name, own],
    ] as const) {
      const application = resolve(environmentId, access, definition);
      assert.deepEqual([application.name, ids(application.menus)], [name, menus]);
    }
  });
});

describe('reading and showing', SUITE, () => {
  test('amounts as Brazilian currency from their exact text', () => {
    // '-0.00' needs its own path because a bigint has no negative zero. '1e3' fails the exact
    // pattern and is read as the number 1000. The empty text would become 0 through Number, so it
    // is treated as no number and shown after the symbol as it is.
    for (const [value, shown] of [
      ['1234.50', 'R$ 1.234,50'],
      ['0.05', 'R$ 0,05'],
      ['-12.34', '-R$ 12,34'],
      ['-0.00', '-R$ 0,00'],
      ['1e3', 'R$ 1.000,00'],
      ['abc', 'R$ abc'],
      ['', 'R$ '],
    ] as const) {
      // Intl puts a no-break space after the symbol; it is swapped for a plain one to match the
      // expected texts.
      assert.equal(currencyText(value).replace(/\u00a0/g, ' '), shown, value);
    }
  });

  test('the favourites filter folds accents and pt-BR case over code, description and table', () => {
    assert.equal(foldSearchText('  ÁrVORE Ção '), 'arvore cao');
    // Holds just the fields the filter reads, hence the cast.
    const favorite = (code: string, description: string, table: string) =>
      ({ procedure: { code, description }, table: { name: table } }) as MedicalFavorite;
    const list = [
      favorite('1.01', 'Café da manhã', 'AMB'),
      favorite('2.02', 'angioplastia', 'CBHPM'),
    ];
    // Code, description and table name are joined with spaces before the search, so '2.02 angio'
    // matches across two fields. A blank search folds to nothing and returns the whole list.
    for (const [text, expected] of [
      ['cafe', ['1.01']],
      ['ANGIO', ['2.02']],
      ['cbhpm', ['2.02']],
      ['2.02 angio', ['2.02']],
      ['  ', ['1.01', '2.02']],
      ['chá', []],
    ] as const) {
      assert.deepEqual(
        filterFavorites(list, text).map((entry) => entry.procedure.code),
        expected,
        text,
      );
    }
  });
});
