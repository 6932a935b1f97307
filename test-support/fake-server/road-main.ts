// Child process of scripts/server-road.mjs: runs the server road until its
// parent closes stdin or stops it. Settings come from the environment:
// ROAD_WEB_ORIGINS (comma-separated), ROAD_MOBILE_KEY, ROAD_SECURE_PORT and
// ROAD_VOLUME_RECORDS (the volume access's records, 10,000 unless given).
import { startServerRoad } from './road';

async function main() {
  const road = await startServerRoad({
    webOrigins: (process.env.ROAD_WEB_ORIGINS ?? '').split(',').filter(Boolean),
    mobileKey: process.env.ROAD_MOBILE_KEY ?? '',
    securePort: Number(process.env.ROAD_SECURE_PORT ?? 0),
    volumeRecords: Number(process.env.ROAD_VOLUME_RECORDS ?? 10_000),
  });
  const stop = () => void road.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(`ROAD_READY ${JSON.stringify({ secureUrl: road.server.secureUrl })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
