// Exports the web app into dist/. Without EXPO_PUBLIC_CLOUD_URL the app talks to the local
// cloud at the origin it is served from, so `npm run cloud -- --web dist` is a complete app.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const outDir = process.argv.includes('--out') ? process.argv[process.argv.indexOf('--out') + 1] : 'dist';

const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);

if (result.error) {
  console.error(`Could not run expo export: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
