/*
 * Reads the schema version from the local database when it mounts and shows the result as one line
 * of text. The line starts as a progress notice and is replaced by either the version or a storage
 * error message.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storageErrorMessage } from '../access/storage-error';
import { useDatabase } from '../shell/database-provider';
import { SCHEMA_VERSION_KEY } from '../storage/database';

/** First screen until the hub arrives: shows that the local database is open. */
export function StartScreen() {
  const database = useDatabase();
  const [state, setState] = useState('Abrindo o banco local…');

  useEffect(() => {
    // Cleared by the cleanup, so a query that settles after unmounting, or for an earlier
    // database, no longer changes the text.
    let active = true;
    database
      .first<{ value: string }>('SELECT value FROM database_metadata WHERE key = ?', [
        SCHEMA_VERSION_KEY,
      ])
      .then((row) => {
        // A missing row shows '?' as the version; the database still counts as ready because the
        // query itself succeeded.
        if (active) setState(`Banco local pronto (versão ${row?.value ?? '?'}).`);
      })
      .catch((error: unknown) => {
        if (active) setState(storageErrorMessage(error, 'Falha ao ler o banco local.'));
      });
    return () => {
      active = false;
    };
  }, [database]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>QorVandrel</Text>
      <Text testID="database-state">{state}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 24, fontWeight: '700' },
});
