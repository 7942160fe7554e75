// Exports the web app into dist/. Without EXPO_PUBLIC_CLOUD_URL the app talks to the local
// cloud at the origin it is served from, so `npm run cloud -- --web dist` is a complete app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeGlyphSubsets } from './glyphSubsets';
import { finishBuild } from './finishBuild';

const root = path.resolve(__dirname, '..');
const outArg = process.argv.indexOf('--out');
const outDir = path.resolve(root, outArg >= 0 ? process.argv[outArg + 1] : 'dist');
// Built beside the target and moved in at the end, so a server already serving the old
// build is without files only for a moment.
const staging = `${outDir}.building-${process.pid}`;

// The bundler's cache does not see EXPO_PUBLIC_* values, which are inlined into the code: a
// build with other settings than the last one must start from a clear cache.
const settings = createHash('sha256')
  .update(JSON.stringify(Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort()))
  .digest('hex');
const stamp = path.join(root, 'node_modules', '.cache', 'sarvelin-web-build');
const lastSettings = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;

async function main(): Promise<void> {
  // The icon fonts and Oswald are cut to what the app draws before the bundler copies them.
  await writeGlyphSubsets();

  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', staging, ...(lastSettings === settings ? [] : ['--clear'])],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );

  if (result.error || result.status !== 0) {
    if (result.error) console.error(`Could not run expo export: ${result.error.message}`);
    rmSync(staging, { recursive: true, force: true });
    process.exit(result.status || 1);
  }

  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, settings);

  try {
    await finishBuild(staging, outDir);
  } catch (error) {
    console.error('Could not finish the web build:', error);
    rmSync(staging, { recursive: true, force: true });
    process.exit(1);
  }
  console.log(`Web app exported to ${path.relative(root, outDir) || outDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(staging, { recursive: true, force: true });
  process.exit(1);
});
