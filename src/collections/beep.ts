// The short tone a camera reading sounds: a 16-bit mono PCM WAV at 8,000
// samples per second, 60 ms long, built once as a data URL.
import type { SqlExecutor } from '../platform/sqlite';

const SAMPLE_RATE = 8_000;
const SAMPLES = 480;
const TONE_HZ = 1_000;

function wavBytes(): Uint8Array {
  const data = SAMPLES * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let index = 0; index < value.length; index += 1) {
      bytes[offset + index] = value.charCodeAt(index);
    }
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  for (let index = 0; index < SAMPLES; index += 1) {
    // Fades in and out so the tone does not click.
    const envelope = Math.min(1, index / 40, (SAMPLES - index) / 40);
    const sample = Math.sin((2 * Math.PI * TONE_HZ * index) / SAMPLE_RATE) * envelope * 0.6;
    view.setInt16(44 + index * 2, Math.round(sample * 32_767), true);
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const BEEP_DATA_URL = `data:audio/wav;base64,${base64(wavBytes())}`;

export const BEEP_KEY = 'device.code-reader.beep.enabled';

/** Whether camera readings beep on this phone: on unless the stored value is "0". */
export async function readBeepEnabled(database: SqlExecutor): Promise<boolean> {
  const row = await database.first<{ value: string }>(
    'SELECT value FROM database_metadata WHERE key = ?',
    [BEEP_KEY],
  );
  return row?.value !== '0';
}

export async function writeBeepEnabled(database: SqlExecutor, on: boolean): Promise<void> {
  await database.run(
    `INSERT INTO database_metadata (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    [BEEP_KEY, on ? '1' : '0'],
  );
}
