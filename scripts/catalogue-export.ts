// npm run catalogue:export -- [--cloud URL --data DIR | --firebase SERVICE_ACCOUNT.json [--bucket NAME]] [--with-files] FILE.json
// Writes the catalogue as the file `npm run catalogue:import` takes, for editing and importing back,
// and lists what the import's checks would refuse in it (records stored before a check existed).
// With --with-files, the files it names that the cloud holds are written under files/ beside it,
// and named by those paths, so that the import moves them into another cloud.
import { writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { exportFiles, firebaseDownloader, firebaseFileSource, localFileSource } from '../local-cloud/catalogue/catalogueExportFiles';
import { exportFromFirebase, exportFromLocalCloud, planCatalogue, readAdminKey } from '../local-cloud/catalogue/catalogueImport';

const USAGE =
  'Usage: npm run catalogue:export -- [--cloud http://127.0.0.1:8787] [--data .cloud-data] [--with-files] catalogue.json\n' +
  '       npm run catalogue:export -- --firebase service-account.json [--bucket NAME] [--with-files] catalogue.json';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      cloud: { type: 'string' },
      data: { type: 'string' },
      firebase: { type: 'string' },
      bucket: { type: 'string' },
      'with-files': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const file = positionals[0];
  if (values.help || !file) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (values.firebase && (values.cloud || values.data)) throw new Error('Choose either --firebase or --cloud/--data');
  const cloudUrl = values.cloud ?? 'http://127.0.0.1:8787';
  let catalogue = values.firebase
    ? await exportFromFirebase(values.firebase)
    : await exportFromLocalCloud({ cloudUrl, adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') });
  if (values['with-files']) {
    const downloader = values.firebase ? await firebaseDownloader(values.firebase, values.bucket) : null;
    try {
      const source = downloader ? firebaseFileSource(downloader.bucket, downloader.download) : localFileSource(cloudUrl);
      const moved = await exportFiles(catalogue, source, dirname(file));
      catalogue = moved.catalogue;
      console.log(`Wrote ${moved.files} files (${(moved.bytes / 1024 / 1024).toFixed(1)} MB) under ${dirname(file)}/files`);
      for (const line of moved.left) console.log(`  ${line}`);
    } finally {
      await downloader?.close();
    }
  }
  writeFileSync(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(`Wrote ${file} (books: ${catalogue.books.length}, categories: ${catalogue.categories.length}, notice: ${catalogue.notice ? 'yes' : 'no'})`);
  const { errors } = planCatalogue(catalogue);
  if (errors.length) console.log(`Mend these before importing the file back:\n  ${errors.join('\n  ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
