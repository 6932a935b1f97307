import type { BrowserContext } from 'playwright-core';

import { MAP_TILE_SERVER } from '../src/map/map-document';

// A 1x1 light grey PNG.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48vwVAAVoArbm+WILAAAAAElFTkSuQmCC',
  'base64',
);

/** Answers every base-map tile with one small PNG; gives the paths asked for, in order. */
export async function interceptMapTiles(context: BrowserContext): Promise<string[]> {
  const paths: string[] = [];
  await context.route(`${MAP_TILE_SERVER}/**`, (route) => {
    paths.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  return paths;
}
