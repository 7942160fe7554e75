// The web build's steps after the bundler's export, shared by `npm run build:web` and the test
// that deploys a build over another.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { writeServiceWorker } from './serviceWorker';
import { compressBuild, keepPreviousBuilds } from './webBuildFiles';

/**
 * What follows the export, up to the deploy: the service worker of the new build in `staging`,
 * the earlier builds' files from `outDir`, the compressed copies; then `staging` takes the place
 * of `outDir`, so a server already serving the old build is without files only for a moment.
 */
export async function finishBuild(staging: string, outDir: string): Promise<void> {
  await writeServiceWorker(staging);
  const kept = keepPreviousBuilds(outDir, staging);
  if (kept.kept) console.log(`Kept ${kept.kept} files of ${kept.builds} earlier builds for pages still open`);
  const sizes = await compressBuild(staging);
  const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
  console.log(`Compressed ${sizes.files} files: ${kib(sizes.raw)} plain, ${kib(sizes.br)} brotli, ${kib(sizes.gzip)} gzip`);
  if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
}
