// Compiles the local cloud, the code it shares with the app and the catalogue scripts into build/,
// so a production install runs them on plain node. Plain JavaScript: it runs before anything is built.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const out = path.join(root, 'build');
// A file removed from the sources must not live on in the build.
fs.rmSync(out, { recursive: true, force: true });
const tsc = require.resolve('typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { cwd: root, stdio: 'inherit' });
if (result.error || result.status !== 0) {
  console.error(result.error ? `Could not compile the cloud: ${result.error.message}` : 'Could not compile the cloud');
  process.exit(result.status || 1);
}
// The cloud reads the app's scheme from app.json, one folder above its own.
fs.copyFileSync(path.join(root, 'app.json'), path.join(out, 'app.json'));
