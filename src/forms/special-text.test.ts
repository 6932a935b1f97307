/*
 * Checks how typed text is stored, how a code is found in recognised text, when the reading button
 * shows and which phone links exist. Image choice and recognition are replaced by small async
 * fakes, so the reading path runs without a device. Policy cases are copies of one base policy
 * with switches changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { capabilityPolicies } from '../contract/capabilities';
import {
  imageReadingFailureMessage,
  imageReadingState,
  matchRecognisedCode,
  phoneLinks,
  readCodeFromImage,
  specialTextChange,
} from './special-text';

/**
 * The cases rely on this policy allowing photo capture and the browser action; the phone action is
 * set explicitly where it matters.
 */
const policy = capabilityPolicies.general;
/**
 * Spelled out because the function that builds these messages is not exported.
 */
const PLATE_MESSAGE =
  'Não foi possível identificar uma placa completa. Digite ou tente outra imagem.';
const CONTAINER_MESSAGE =
  'Não foi possível identificar um contêiner completa. Digite ou tente outra imagem.';

describe('special text', { timeout: 10_000 }, () => {
  test('plates and containers are stored in capitals, other types as typed', () => {
    assert.equal(specialTextChange('plate', 'abc1d23'), 'ABC1D23');
    // The space stays: storing changes the case only, unlike matching, which drops it.
    assert.equal(specialTextChange('container', 'msku 1234567'), 'MSKU 1234567');
    assert.equal(specialTextChange('email', 'Ana@Example.com'), 'Ana@Example.com');
  });

  // The patterns are not anchored, so a code may sit inside other text. In the first row the
  // letters of BRASIL are passed over until three letters stand directly before a digit, giving
  // ABC1D23.
  const matches: [string, 'plate' | 'container', string, string | null][] = [
    ['a plate under a line of other text', 'plate', 'BRASIL\nabc1d23', 'ABC1D23'],
    ['the older plate pattern with noise', 'plate', '  *abc-1234* ', 'ABC1234'],
    ['the leftmost of two plates', 'plate', 'xyz9999 / ABC1D23', 'XYZ9999'],
    ['an incomplete plate', 'plate', 'ABC12', null],
    ['a plate broken by accents and symbols', 'plate', 'ÁBC 1D23', null],
    ['a container broken by a space', 'container', 'MSKU 1234567', 'MSKU1234567'],
    ['a container over two lines', 'container', 'msku12\n34567 22G1', 'MSKU1234567'],
    ['a container with six digits', 'container', 'MSKU123456', null],
  ];
  for (const [name, type, text, expected] of matches) {
    test(`recognised text: ${name}`, () => {
      assert.equal(matchRecognisedCode(type, text), expected);
    });
  }

  test('reading from an image: cancel, a match, no match, a failed recogniser', async () => {
    const image = { uri: 'file:///cache/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' };
    // Passing null as `chosen` plays a cancelled selection; the default image applies only when
    // the argument is left out.
    const services = (text: string | Error, chosen: typeof image | null = image) => ({
      selectImage: async () => chosen,
      recognize: async () => {
        if (text instanceof Error) throw text;
        return text;
      },
    });
    // The text "x" holds no plate and would reject, so a null result shows that a cancel ends
    // before matching.
    assert.equal(await readCodeFromImage('plate', 'camera', services('x', null)), null);
    assert.equal(await readCodeFromImage('plate', 'gallery', services('BR abc1d23')), 'ABC1D23');
    await assert.rejects(readCodeFromImage('plate', 'camera', services('ABC12')), {
      message: PLATE_MESSAGE,
    });
    await assert.rejects(readCodeFromImage('container', 'camera', services('MSKU12')), {
      message: CONTAINER_MESSAGE,
    });
    // An error without a message falls back to the general text, so the alert is never blank.
    assert.equal(imageReadingFailureMessage(new Error('')), 'Não foi possível reconhecer o texto.');
  });

  test('the reading button needs analysis, a code type and photo capture', () => {
    const gate = {
      type: 'plate',
      imageAnalysisEnabled: true,
      policy,
      recognitionAvailable: true,
    };
    assert.equal(imageReadingState(gate), 'available');
    assert.equal(imageReadingState({ ...gate, recognitionAvailable: false }), 'unavailable');
    assert.equal(imageReadingState({ ...gate, imageAnalysisEnabled: false }), 'hidden');
    // Barcode scanning stays on to show that photo capture alone decides.
    const noCamera = { ...policy, camera: { photoCapture: false, barcodeScan: true } };
    assert.equal(imageReadingState({ ...gate, policy: noCamera }), 'hidden');
    for (const type of ['cpf', 'cnpj', 'email', 'phone']) {
      assert.equal(imageReadingState({ ...gate, type }), 'hidden');
    }
  });

  test('phone links use the digits as typed, each where the policy allows', () => {
    const both = { ...policy, externalActions: { ...policy.externalActions, phone: true } };
    assert.deepEqual(phoneLinks('(11) 98765-4321', both), {
      call: 'tel:11987654321',
      chat: 'https://wa.me/11987654321',
    });
    // Without digits the result is null as a whole; with digits but a refusing policy, as below,
    // it is an object whose links are null.
    assert.equal(phoneLinks('sem número', both), null);
    const none = {
      ...policy,
      externalActions: { ...policy.externalActions, phone: false, browser: false },
    };
    assert.deepEqual(phoneLinks('+55 11 1234', none), { call: null, chat: null });
  });
});
