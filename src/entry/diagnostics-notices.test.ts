/*
 * Checks the pure functions that turn the outcome of a diagnostics action into alert texts,
 * without rendering a screen. One test covers actions followed by a re-read of the counts, where a
 * failed re-read becomes a second notice instead of replacing the first. The other covers
 * synchronisation, from the refusal of a run to the title and message of a finished one, then the
 * HUB and permission notices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  hubSyncNotice,
  permissionRefusal,
  RETRY_RELEASE_FAILED_MESSAGE,
  RETRY_RELEASE_FAILED_TITLE,
  resetNotices,
  retryReleaseNotices,
  scopeSyncNotice,
  scopeSyncRefusal,
  wantsNativeNote,
} from './diagnostics-notices';
import { SYNC_ALREADY_RUNNING_MESSAGE } from './sync-outcome';

describe('diagnostics alerts', () => {
  const busy = new Error('O banco local está ocupado.');
  it('reports a release of retries, then a failed re-read on its own', () => {
    // A row holds its name, the release failure, the re-read failure and the expected title and
    // message pairs. Null stands for success, so two nulls give one notice and two errors give
    // two, release first.
    const cases: [string, unknown, unknown, [string, string][]][] = [
      [
        'released',
        null,
        null,
        [
          [
            'Retentativa liberada',
            'As falhas temporárias poderão ser enviadas no próximo ciclo de sincronização.',
          ],
        ],
      ],
      ['failed with words', busy, null, [[RETRY_RELEASE_FAILED_TITLE, busy.message]]],
      [
        'failed without words, re-read failed too',
        new Error(''),
        new Error(''),
        [
          [RETRY_RELEASE_FAILED_TITLE, RETRY_RELEASE_FAILED_MESSAGE],
          ['Diagnóstico não atualizado', 'Não foi possível ler os contadores locais.'],
        ],
      ],
    ];
    for (const [name, failure, refresh, expected] of cases)
      assert.deepEqual(
        retryReleaseNotices(failure, refresh).map((n) => [n.title, n.message]),
        expected,
        name,
      );
    assert.deepEqual(
      resetNotices(busy).map((n) => n.title),
      ['Dados locais reinicializados', 'Diagnóstico não atualizado'],
      'a reset is reported done even when the re-read fails',
    );
    assert.equal(resetNotices(null).length, 1);
  });

  it('says how a run ended', () => {
    // The lease is tested before the state: with it held, a local read and a null state give the
    // same refusal. Null gets its own text once the lease is free.
    assert.equal(scopeSyncRefusal('ready-offline', true), SYNC_ALREADY_RUNNING_MESSAGE);
    assert.equal(scopeSyncRefusal(null, true), SYNC_ALREADY_RUNNING_MESSAGE);
    assert.equal(scopeSyncRefusal(null, false), 'Não há acesso ativo para sincronizar.');
    assert.equal(scopeSyncRefusal('ready-online', false), null);

    // The note in the first row brings its own leading space, because the function appends it
    // straight after the full stop. In the last row the state falls through to the end, where the
    // title no longer depends on public access.
    const cases: [string, Parameters<typeof scopeSyncNotice>, string, string][] = [
      [
        'online, with the native note',
        ['ready-online', false, ' Falhou: mapa.'],
        'Sincronização concluída',
        'Os dados autorizados deste acesso foram atualizados. Falhou: mapa.',
      ],
      [
        'offline',
        ['ready-offline', true, ''],
        'Leitura do acesso atualizada',
        'Os dados locais estão disponíveis; a atualização remota foi adiada.',
      ],
      [
        'first connection missing',
        ['needs-first-connection', false, ''],
        'Sincronização adiada',
        'Sem internet e sem dados locais válidos. Conecte-se para a primeira sincronização.',
      ],
    ];
    for (const [name, args, title, message] of cases)
      assert.deepEqual(scopeSyncNotice(...args), { title, message }, name);
    assert.equal(wantsNativeNote('ready-online', false), true);
    assert.equal(wantsNativeNote('ready-online', true), false);
    assert.equal(wantsNativeNote('ready-offline', false), false);

    // Everything but 'ready-online' shares the postponed title; 'busy' differs from 'offline' in
    // the message alone.
    assert.deepEqual(
      ['ready-online', 'busy', 'offline'].map((state) => hubSyncNotice(state).title),
      ['HUB atualizado', 'Atualização do HUB adiada', 'Atualização do HUB adiada'],
    );
    assert.match(hubSyncNotice('busy').message, /em andamento/);
    assert.equal(permissionRefusal('granted'), null);
    assert.equal(permissionRefusal('denied')?.title, 'Notificações não autorizadas');
  });
});
