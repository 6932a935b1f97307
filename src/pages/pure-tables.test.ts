/*
 * Checks the pure functions that read and build workflow routes and those that build map, phone,
 * SMS and mail addresses. Most cases are rows of a table, and each row becomes a test of its own,
 * so a failure names the exact input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RECORD_OUTPUT_MESSAGES } from '../forms/record-output';
import { communicationUrl, mapSearchUrl } from './links';
import { parseWorkflowVersion, workflowFromRoute, workflowMenuHref } from './workflow-route';

describe('workflow route', { timeout: 5_000 }, () => {
  // Each row pairs the route text with the version expected. Missing, non-numeric, zero and
  // negative texts give 1, while a leading number counts despite what follows it, as "3a" gives 3.
  const versions: [string | undefined, number][] = [
    [undefined, 1],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
    ['3a', 3],
    ['  7', 7],
    ['+4', 4],
    ['12', 12],
  ];
  for (const [text, version] of versions)
    test(`version ${JSON.stringify(text)} runs ${version}`, () =>
      assert.equal(parseWorkflowVersion(text), version));

  // A repeated parameter arrives as an array and its first value wins; an empty array becomes an
  // empty text. The id and the version are not repeated among the parameters.
  test('first values of repeated parameters, others as text', () => {
    assert.deepEqual(
      workflowFromRoute({
        workflowId: ['medical.table.browser', 'x'],
        version: ['2', '9'],
        mode: ['favorites', 'tables'],
        empty: [],
      }),
      {
        type: 'businessWorkflow',
        workflowId: 'medical.table.browser',
        version: 2,
        parameters: { mode: 'favorites', empty: '' },
      },
    );
    assert.equal(workflowFromRoute({}).workflowId, '');
  });

  // The replaced version keeps its place at the front, and numbers and booleans are written as
  // text. Encoding "&" and "=" keeps "x&y=z" a single value.
  test('menu route: encoded id, version first, a "version" parameter replaces it', () => {
    assert.equal(
      workflowMenuHref('medical.table.browser', 2, { mode: 'favorites', strict: true, n: 3 }),
      '/workflow/medical.table.browser?version=2&mode=favorites&strict=true&n=3',
    );
    assert.equal(
      workflowMenuHref('a.b', 1, { version: '5', q: 'x&y=z' }),
      '/workflow/a.b?version=5&q=x%26y%3Dz',
    );
  });
});

describe('addresses built from document values', { timeout: 5_000 }, () => {
  // Reading the address back through URL decodes the query, so the comma is compared in plain
  // form.
  test('the map search page', () => {
    const url = new URL(mapSearchUrl(-23.5, -46.6));
    assert.equal(url.protocol, 'https:');
    assert.equal(url.pathname, '/maps/search/');
    assert.deepEqual(
      [...url.searchParams],
      [
        ['api', '1'],
        ['query', '-23.5,-46.6'],
      ],
    );
  });

  // Name, action and expected address, built with the default platform. Digits after a "?" or "&"
  // stay in the number: "123?x=1&y=2" leaves 123, 1 and 2, hence 12312.
  const cases: [string, Parameters<typeof communicationUrl>[0], string][] = [
    [
      'call keeps digits and a leading plus',
      { type: 'call', phoneNumber: ' +55 (11) 9876-5432 ' },
      'tel:+551198765432',
    ],
    [
      '"?" and "&" in a number add no parameter',
      { type: 'call', phoneNumber: '123?x=1&y=2' },
      'tel:12312',
    ],
    [
      'sms body is encoded',
      { type: 'sendSms', phoneNumber: '11 99999&body=evil', message: 'Olá & até?' },
      'sms:1199999?body=Ol%C3%A1%20%26%20at%C3%A9%3F',
    ],
    ['sms without message', { type: 'sendSms', phoneNumber: '555' }, 'sms:555'],
    [
      'mail subject and body',
      { type: 'sendEmail', to: 'a@b.com', subject: 'a&b', body: 'c=d' },
      'mailto:a@b.com?subject=a%26b&body=c%3Dd',
    ],
  ];
  for (const [name, action, expected] of cases)
    test(name, () => assert.equal(communicationUrl(action), expected));

  test('the other platform joins the sms body with "&"', () =>
    assert.equal(
      communicationUrl({ type: 'sendSms', phoneNumber: '555', message: 'x' }, 'ios'),
      'sms:555&body=x',
    ));

  // "(--)" has no digit left after stripping, so it throws instead of giving a bare "tel:".
  test('a number without digits cannot be built', () =>
    assert.throws(() => communicationUrl({ type: 'call', phoneNumber: '(--)' }), {
      message: RECORD_OUTPUT_MESSAGES.invalidPhone,
    }));
});
