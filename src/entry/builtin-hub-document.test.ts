/*
 * Checks the compiled-in hub as a connected whole: the schema accepts it, the menus lead to
 * screens that exist, and the forms placed on screens exist and end in an e-mail draft. Ids and
 * order are written out, so adding or moving a screen, menu or form means updating these lists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applicationDefinitionSchema } from '../contract/application';
import type { UiComponent } from '../contract/ui';
import { builtInHubDocument, CONTACT_FORM_ID, JOB_FORM_ID } from './builtin-hub-document';

describe('built-in hub document', { timeout: 10_000 }, () => {
  test('passes the application schema; menus and inline forms all resolve', () => {
    const document = applicationDefinitionSchema.parse(builtInHubDocument);
    // A Set keeps insertion order, so the comparison below also checks the order of the screens.
    const screens = new Set((document.screens ?? []).map((screen) => screen.id));
    assert.deepEqual(
      [...screens],
      ['hub-dashboard', 'hub-solucoes', 'hub-contato', 'hub-trabalhe-conosco'],
    );
    assert.equal(document.entryScreenId, 'hub-dashboard');
    // A screen target is reduced to its screen id and another kind to its type, which is why the
    // login entry appears as 'action'.
    const targets = document.menus.map((menu) =>
      menu.target.type === 'screen' ? menu.target.screenId : menu.target.type,
    );
    assert.deepEqual(targets, [
      'hub-dashboard',
      'hub-solucoes',
      'hub-contato',
      'hub-trabalhe-conosco',
      'action',
    ]);
    for (const target of targets.slice(0, 4)) assert.ok(screens.has(target), target);
    const login = document.menus.at(-1)!;
    assert.deepEqual(login.target, { type: 'action', action: { type: 'openAccessSelector' } });

    const forms = (document.screens ?? []).flatMap((screen) =>
      screen.document.components
        .filter((component: UiComponent) => component.type === 'recordForm')
        .map((component) => (component as { formId: string }).formId),
    );
    assert.deepEqual(forms, [CONTACT_FORM_ID, JOB_FORM_ID]);
    for (const formId of forms) {
      const form = document.forms.find((entry) => entry.id === formId);
      assert.equal(form?.submission?.type, 'emailDraft', formId);
    }
    assert.deepEqual(
      document.forms.find((form) => form.id === JOB_FORM_ID)!.fields.map((field) => field.type),
      ['text', 'text', 'text', 'multiline', 'file'],
    );
  });
});
