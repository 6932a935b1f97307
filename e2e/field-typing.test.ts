/*
 * Types into one number field key by key, over the server road, and reads the field's text after
 * each burst. A stray letter stays visible as typed, so one Backspace takes away the letter and
 * leaves the digits, while a longer run of digits gains a thousands point.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { field } from './entry-steps';
import { enterRoadApplication, startVisit } from './road-steps';

const browser = sharedBrowser();

test(
  'against the server: a typo corrected in a number field keeps the digits typed',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `field-typing-${name}`, { fullPage: true });
    try {
      await enterRoadApplication(page);
      await startVisit(page, `Padaria Digitação ${process.pid}`);
      const count = field(page, 'Equipamentos');
      await count.click();
      // Sends real key events one character at a time; fill() would set the text at once and skip
      // the states between.
      await count.pressSequentially('12a');
      assert.equal(await count.inputValue(), '12a');
      await shot('typo');
      await count.press('Backspace');
      assert.equal(await count.inputValue(), '12');

      // The whole text selected and typed over.
      await count.pressSequentially('3a');
      await count.press('ControlOrMeta+a');
      await count.pressSequentially('3');
      assert.equal(await count.inputValue(), '3');
      await count.pressSequentially('4567');
      // The 3 left above plus 4567 makes 34567, grouped as 34.567.
      assert.equal(await count.inputValue(), '34.567');
      await shot('corrected');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
