// The second road: the fake application server of test-support on loopback
// (HTTPS with its throw-away certificate, CORS for the web build, one seeded
// application) and a web build in "http" mode pointed at it, served like
// serve-web.mjs serves the demo build.
// Usage: node scripts/server-road.mjs [--port N] [--server-port N]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { exportWeb, serveWeb } from './serve-web.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Where the http build goes; dist/ stays the demo build. */
export const SERVER_BUILD_DIR = 'dist-server';

/** The sign-in seeded on the fake server (test-support/fake-server/road.ts). */
export const ROAD_SIGN_IN = { slug: 'campo', username: 'tecnica', password: 'campo-2026' };

/** The environment of the seeded field access: its native features sync with every pass. */
export const ROAD_FIELD_ENVIRONMENT_ID = 'campo';

/**
 * Starts the fake server in a tsx child; resolves once it listens. The
 * child ends with this process (its stdin closes) or on stop().
 */
export function startRoadServer({ webOrigins, mobileKey, securePort = 0 }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'test-support', 'fake-server', 'road-main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ROAD_WEB_ORIGINS: webOrigins.join(','),
        ROAD_MOBILE_KEY: mobileKey,
        ROAD_SECURE_PORT: String(securePort),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) =>
      reject(new Error(`O servidor de aplicação falso terminou (código ${code}).`)),
    );
    lines.on('line', (line) => {
      if (!line.startsWith('ROAD_READY ')) return;
      const { secureUrl } = JSON.parse(line.slice('ROAD_READY '.length));
      resolve({
        secureUrl,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** A throw-away mobile key for one run: the build and the fake server share it. */
export function throwAwayMobileKey() {
  return randomBytes(48).toString('base64url');
}

/** What the http build pointed at the fake server is built with (app.config.js reads it). */
export function serverBuildEnvironment(serverOrigin, mobileKey) {
  return {
    QORVANDREL_AUTHENTICATION_MODE: 'http',
    QORVANDREL_ACCESS_SERVER_ORIGIN: serverOrigin,
    QORVANDREL_CHAT_SERVER_ORIGIN: serverOrigin,
    QORVANDREL_MOBILE_KEY: mobileKey,
    QORVANDREL_FIELD_SYNC_ENVIRONMENT_ID: ROAD_FIELD_ENVIRONMENT_ID,
  };
}

/** The http build pointed at the fake server, exported into SERVER_BUILD_DIR. */
export function exportServerBuild(serverOrigin, mobileKey, extraEnv = {}) {
  exportWeb({ ...serverBuildEnvironment(serverOrigin, mobileKey), ...extraEnv }, SERVER_BUILD_DIR);
}

/** The web origins a page served on this port may have. */
export function webOriginsOf(port) {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const index = args.indexOf(name);
    return index >= 0 ? Number(args[index + 1]) : fallback;
  };
  const web = await serveWeb(option('--port', 8082), SERVER_BUILD_DIR);
  const { port } = web.address();
  const mobileKey = throwAwayMobileKey();
  const road = await startRoadServer({
    webOrigins: webOriginsOf(port),
    mobileKey,
    securePort: option('--server-port', 8443),
  });
  const stop = async () => {
    web.close();
    await road.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    exportServerBuild(road.secureUrl, mobileKey);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop();
  }
  console.log('');
  console.log(`Servidor de aplicação falso: ${road.secureUrl}/`);
  console.log(
    `  Certificado de teste: abra esse endereço uma vez no navegador e aceite o aviso de segurança.`,
  );
  console.log(`Aplicativo (modo "http"): http://localhost:${port}/`);
  console.log(
    `Para entrar: "Login" no menu do HUB, "Adicionar acesso", slug "${ROAD_SIGN_IN.slug}",`,
  );
  console.log(`  usuário "${ROAD_SIGN_IN.username}" e senha "${ROAD_SIGN_IN.password}".`);
  console.log('Ctrl+C encerra os dois servidores.');
}
