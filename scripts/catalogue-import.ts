// npm run catalogue:import -- --file books.json [--cloud URL --data DIR | --firebase SERVICE_ACCOUNT.json [--bucket NAME]] [--dry-run]
// PDFs and pictures may be named by a path relative to the file: they are uploaded first. What
// the import adds, changes and removes is printed before it writes; --dry-run stops there.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { readLocalFiles, uploadLocalFiles } from '../local-cloud/catalogue/catalogueFiles';
import { fetchWaitingWhenBusy, webReadyUploader } from '../local-cloud/books';
import {
  BOOKS,
  CATEGORIES,
  NOTIFICATION,
  catalogueDocs,
  exportFromFirebase,
  exportFromLocalCloud,
  firebaseUploader,
  importIntoFirebase,
  importIntoLocalCloud,
  localCloudTarget,
  planCatalogue,
  previewCatalogue,
  previewLines,
  readAdminKey,
  type CatalogueFile,
  type CataloguePlan,
} from '../local-cloud/catalogue/catalogueImport';

const USAGE =
  'Usage: npm run catalogue:import -- --file books.json [--cloud http://127.0.0.1:8787] [--data .cloud-data] [--dry-run]\n' +
  '       npm run catalogue:import -- --file books.json --firebase service-account.json [--bucket NAME] [--dry-run]';

/** Prints what the plan does to the catalogue now there. */
async function showPreview(plan: Pick<CataloguePlan, 'docs' | 'replaces'>, current: Promise<CatalogueFile>): Promise<void> {
  console.log(previewLines(previewCatalogue(plan, catalogueDocs(await current))).join('\n'));
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      file: { type: 'string' },
      cloud: { type: 'string' },
      data: { type: 'string' },
      firebase: { type: 'string' },
      bucket: { type: 'string' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const file = values.file ?? positionals[0];
  if (values.help || !file) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (values.firebase && (values.cloud || values.data)) throw new Error('Choose either --firebase or --cloud/--data');

  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  let plan = planCatalogue(raw);
  const local = plan.errors.length ? { files: new Map(), errors: [] } : readLocalFiles(plan, dirname(file));
  const errors = [...plan.errors, ...local.errors];
  if (errors.length) {
    console.error(`${file} is not a valid catalogue; nothing was written:\n  ${errors.join('\n  ')}`);
    process.exit(1);
  }
  const count = (c: string) => plan.docs.filter((d) => d.collection === c).length;
  const summary = `books: ${count(BOOKS)}, categories: ${count(CATEGORIES)}, notice: ${count(NOTIFICATION) ? 'yes' : 'no'}, files uploaded: ${local.files.size}`;

  if (values['dry-run']) {
    const current = values.firebase
      ? exportFromFirebase(values.firebase)
      : exportFromLocalCloud({ cloudUrl: values.cloud ?? 'http://127.0.0.1:8787', adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') });
    await showPreview(plan, current);
    if (local.files.size) console.log(`  (${local.files.size} local files are uploaded by a real run; books naming them count as changed here)`);
    console.log('Dry run: nothing was written.');
    return;
  }

  if (values.firebase) {
    if (local.files.size) {
      const uploader = await firebaseUploader(values.firebase, values.bucket);
      try {
        plan = await uploadLocalFiles(plan, local.files, webReadyUploader(uploader.upload, (line) => console.warn(line)));
      } finally {
        await uploader.close();
      }
    }
    await showPreview(plan, exportFromFirebase(values.firebase));
    const { written, deleted } = await importIntoFirebase(plan, values.firebase);
    console.log(`Imported into Firebase (${summary}; ${written} written, ${deleted} old documents deleted)`);
    return;
  }
  const cloudUrl = values.cloud ?? 'http://127.0.0.1:8787';
  const target = { cloudUrl, adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') };
  // A busy cloud answers 503 with the wait it asks for; the command waits rather than fail.
  if (local.files.size) plan = await uploadLocalFiles(plan, local.files, localCloudTarget({ ...target, fetchFn: fetchWaitingWhenBusy() }).upload);
  await showPreview(plan, exportFromLocalCloud(target));
  const { written, deleted } = await importIntoLocalCloud(plan, target);
  console.log(`Imported into ${cloudUrl} (${summary}; ${written} written, ${deleted} old documents deleted)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
