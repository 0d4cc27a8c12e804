// The catalogue and player browser tests again, with the catalogue exported and served by
// nginx instead of the content server. Skipped, saying so, where nginx is not installed.
import { spawnSync } from 'node:child_process';
import { findNginx } from '../server/publish/nginx.ts';

if (findNginx() === null) {
  console.log(
    'nginx is not installed (apt-get install nginx): skipping the catalogue and player browser tests on an nginx export',
  );
  process.exit(0);
}
const result = spawnSync(
  process.execPath,
  [
    'node_modules/@playwright/test/cli.js',
    'test',
    'e2e/catalogue.e2e.ts',
    'e2e/player.e2e.ts',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, E2E_CONTENT_SERVER: 'nginx' } },
);
process.exit(result.status ?? 1);
