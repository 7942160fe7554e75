// `npm run test:e2e`: builds the web app once (skip with E2E_SKIP_BUILD=1), then runs every
// e2e/*.e2e.ts with Node's test runner; each file starts its own local cloud and Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium, ROOT } from './harness';

function main(): number {
  try {
    findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }

  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('== building the web app into dist/');
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('The web build failed; no browser tests were run.');
      return build.status ?? 1;
    }
  }

  const only = process.argv.slice(2);
  const specs = readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => path.join('e2e', f));
  if (specs.length === 0) {
    console.error('No e2e/*.e2e.ts files to run.');
    return 1;
  }

  const concurrency = process.env.E2E_CONCURRENCY ?? '2';
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...specs],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return run.status ?? 1;
}

process.exit(main());
