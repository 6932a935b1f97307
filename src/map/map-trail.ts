// A trail of recorded positions cut into the segments a map draws, and the
// colour it is drawn in.
import { z } from 'zod';

import type { MapTrailSample } from '../location/history-store';

export type { MapTrailSample };

export const MAX_TRAIL_SAMPLES = 100_000;
export const DEFAULT_TRAIL_COLOR = '#08679E';
export const INVALID_GAP_MESSAGE = 'Intervalo de separação do percurso inválido.';
export const DUPLICATE_SAMPLE_MESSAGE = 'Amostra de percurso duplicada.';
export const INVALID_COLOR_MESSAGE = 'Cor do percurso inválida.';

export const mapTrailSampleSchema = z.strictObject({
  id: z.string().min(1).max(160),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  capturedAt: z.iso.datetime({ offset: true }),
  accuracyMeters: z.number().min(0).nullable().default(null),
  segmentId: z.string().min(1).max(160),
});

const trailSchema = z.array(mapTrailSampleSchema).max(MAX_TRAIL_SAMPLES);

const collator = new Intl.Collator();

/** Capture time, then id with locale-aware collation. */
export function compareTrailSamples(a: MapTrailSample, b: MapTrailSample): number {
  return Date.parse(a.capturedAt) - Date.parse(b.capturedAt) || collator.compare(a.id, b.id);
}

/** Segments in time order; a gap longer than `gapSeconds` within one recording starts a new one. */
export function mapTrailSegments(
  samples: readonly MapTrailSample[],
  gapSeconds?: number,
): MapTrailSample[][] {
  const checked = trailSchema.parse(samples);
  if (gapSeconds !== undefined && !(Number.isFinite(gapSeconds) && gapSeconds > 0))
    throw new Error(INVALID_GAP_MESSAGE);
  const seen = new Set<string>();
  const groups = new Map<string, MapTrailSample[]>();
  for (const sample of checked) {
    if (seen.has(sample.id)) throw new Error(DUPLICATE_SAMPLE_MESSAGE);
    seen.add(sample.id);
    const group = groups.get(sample.segmentId);
    if (group) group.push(sample);
    else groups.set(sample.segmentId, [sample]);
  }
  const segments: MapTrailSample[][] = [];
  for (const group of groups.values()) {
    let current: MapTrailSample[] = [];
    for (const sample of group.sort(compareTrailSamples)) {
      const last = current[current.length - 1];
      if (
        last &&
        gapSeconds !== undefined &&
        Date.parse(sample.capturedAt) - Date.parse(last.capturedAt) > gapSeconds * 1000
      ) {
        segments.push(current);
        current = [];
      }
      current.push(sample);
    }
    if (current.length > 0) segments.push(current);
  }
  // A stable sort keeps the groups' order among segments that start together.
  return segments.sort((a, b) => Date.parse(a[0]!.capturedAt) - Date.parse(b[0]!.capturedAt));
}

export function mapTrailColor(color?: string): string {
  if (color === undefined) return DEFAULT_TRAIL_COLOR;
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(INVALID_COLOR_MESSAGE);
  return color;
}
