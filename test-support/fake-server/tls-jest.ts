// The fake server's certificates read by path, for Jest, whose transform has
// no import.meta:
//   jest.mock('<...>/fake-server/tls', () =>
//     jest.requireActual<typeof import('<...>/fake-server/tls-jest')>('<...>/fake-server/tls-jest').tlsByPath(),
//   );
import fs from 'node:fs';
import path from 'node:path';

export function tlsByPath() {
  const certificates = path.join(process.cwd(), 'test-support', 'fake-server', 'certs');
  return {
    FAKE_SERVER_CA_PATH: path.join(certificates, 'ca.pem'),
    fakeServerCaTrusted: () => false,
    fakeServerTlsOptions: () => ({
      key: fs.readFileSync(path.join(certificates, 'server.key')),
      cert: fs.readFileSync(path.join(certificates, 'server.pem')),
    }),
  };
}
