/*
 * Exercises the browser notification service against a fake page API, with an in-memory record as
 * its fallback. The fake keeps a permission and a list of what it showed, so the tests can follow
 * an alert from showing through replacement to dismissal, and see how each permission value is
 * reported.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserNotifications, createRecordedNotifications } from './notifications';

/** A page's Notification API: records what it shows and closes. */
function pageApi(permission: string) {
  const shown: { title: string; tag?: string; closed: boolean }[] = [];
  // Declared inside the function so that each call gets its own static `permission`; a grant in
  // one service does not reach another.
  class PageNotification {
    static permission = permission;
    static async requestPermission() {
      PageNotification.permission = 'granted';
      return 'granted';
    }
    private readonly entry: (typeof shown)[number];
    constructor(title: string, options: { tag?: string }) {
      this.entry = { title, tag: options.tag, closed: false };
      // The list and the instance hold the same object, so a later `close` shows up in `shown`.
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  return { api: PageNotification, shown };
}

describe('web notifications', { timeout: 10_000 }, () => {
  test('a granted page shows through its own API; the same identifier replaces, dismiss closes', async () => {
    const { api, shown } = pageApi('granted');
    const record = createRecordedNotifications();
    const service = browserNotifications(api, record);
    // Only the "default" permission can still be asked for, so a granted page reports
    // `canAskAgain` as false.
    assert.deepEqual(await service.getPermission(), { granted: true, canAskAgain: false });
    const alert = {
      identifier: 'qorvandrel.e.a.u.n1',
      title: 'T',
      body: 'B',
      data: {},
      channelId: 'c',
    };
    await service.showNow(alert);
    await service.showNow({ ...alert, title: 'T2' });
    assert.deepEqual(await service.presentedIdentifiers(), ['qorvandrel.e.a.u.n1']);
    await service.dismiss('qorvandrel.e.a.u.n1');
    // "T" was closed when "T2" took over its identifier, and "T2" by the dismiss.
    assert.deepEqual(
      shown.map((entry) => [entry.title, entry.closed]),
      [
        ['T', true],
        ['T2', true],
      ],
    );
    // An empty record shows that neither alert went to the fallback.
    assert.equal(record.shown.length, 0);
  });

  test('a page without the grant maps its permission and asks through the API', async () => {
    const denied = browserNotifications(pageApi('denied').api, createRecordedNotifications());
    assert.deepEqual(await denied.getPermission(), { granted: false, canAskAgain: false });
    const undecided = browserNotifications(pageApi('default').api, createRecordedNotifications());
    assert.deepEqual(await undecided.getPermission(), { granted: false, canAskAgain: true });
    // The prompt moves the fake from "default" to "granted", which also turns `canAskAgain` from
    // true to false.
    assert.deepEqual(await undecided.requestPermission(), { granted: true, canAskAgain: false });
  });
});
