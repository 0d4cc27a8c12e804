// Serves an export of the catalogue with nginx, as a publisher would deploy it, for the browser
// tests: `node scripts/serve-export.ts` exports CATALOGUE_FILE (default: the sample catalogue)
// with the base URL http://127.0.0.1:CONTENT_PORT/ into a temporary folder and runs nginx on
// that port until it is stopped (SIGTERM or SIGINT), then removes the folder.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportSite } from '../server/publish/export.ts';
import { findNginx, startNginx } from '../server/publish/nginx.ts';
import { DEFAULT_CATALOGUE_FILE, readPort } from '../server/settings.ts';

const nginx = findNginx();
if (nginx === null) {
  console.error('nginx is not installed (apt-get install nginx)');
  process.exit(1);
}
const port = readPort(process.env, 'CONTENT_PORT', 8787);
const folder = await mkdtemp(path.join(tmpdir(), 'served-export-'));
await chmod(folder, 0o755); // nginx's workers run as another user when started by root
try {
  await exportSite({
    catalogueFile: process.env.CATALOGUE_FILE?.trim() || DEFAULT_CATALOGUE_FILE,
    out: path.join(folder, 'export'),
    baseUrl: `http://127.0.0.1:${port}/`,
  });
  const served = await startNginx(nginx, path.join(folder, 'export', 'nginx-site.conf'), port);
  console.log(`nginx serves the export on ${served.url}`);
  const stop = () => {
    void served
      .stop()
      .finally(() => rm(folder, { recursive: true, force: true }).then(() => process.exit(0)));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (error) {
  await rm(folder, { recursive: true, force: true });
  console.error(`Export not served: ${(error as Error).message}`);
  process.exit(1);
}
