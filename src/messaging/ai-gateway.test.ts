/*
 * Runs HttpAiGateway against a local fake server and checks how it sorts three replies: valid JSON
 * is returned as it is, JSON of another form is refused with the gateway's own message, and an
 * HTML page raises UnreadableReplyError. One server serves the whole file, and each reply is
 * scripted just before its request.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startFakeServer, type FakeServer } from '../../test-support/fake-server';
import { UNREADABLE_REPLY_MESSAGE, UnreadableReplyError } from '../sync/http-reply';
import { AI_REPLY_INVALID_MESSAGE, HttpAiGateway } from './ai-gateway';

let server: FakeServer;
before(async () => {
  server = await startFakeServer();
});
after(() => server.close());

const request = { conversationId: 'c1', applicationId: 'app', parts: [] };
const path = '/v2/ai/messages';

test("the engine's replies: its JSON, a reply of another form, a network's sign-in page", async () => {
  const gateway = new HttpAiGateway(server.url);
  const reply = { messageId: 'm1', text: 'Olá.', suggestedActions: ['Abrir formulário'] };
  server.script({ path }, { body: reply });
  assert.deepEqual(await gateway.sendMessage(request), reply);

  server.script({ path }, { body: { messageId: 'm1' } });
  await assert.rejects(gateway.sendMessage(request), { message: AI_REPLY_INVALID_MESSAGE });

  server.script(
    { path },
    { headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' },
  );
  // With both handlers in one then, the failure raised for a wrongly accepted page is not caught
  // by the second handler.
  const error = await gateway.sendMessage(request).then(
    () => assert.fail('the page was taken for a reply'),
    (failure: unknown) => failure,
  );
  assert.ok(error instanceof UnreadableReplyError);
  assert.equal(error.message, UNREADABLE_REPLY_MESSAGE);
  assert.equal(server.requestsTo(path).length, 3);
});
