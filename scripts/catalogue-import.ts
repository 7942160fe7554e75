// npm run catalogue:import -- --file books.json [--cloud URL --data DIR | --firebase SERVICE_ACCOUNT.json [--bucket NAME]] [--dry-run] [--delete-owned]
// PDFs and pictures may be named by a path relative to the file: they are uploaded first. What
// the import adds, changes, removes and withdraws is printed before it writes; --dry-run stops
// there. A book the file leaves out that readers own is withdrawn, unless --delete-owned.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { readLocalFiles, uploadLocalFiles } from '../local-cloud/catalogue/catalogueFiles';
import { fetchWaitingWhenBusy, webReadyUploader } from '../local-cloud/books';
import { parseCatalogueText } from '../local-cloud/catalogue/catalogueJson';
import {
  BOOKS,
  CATEGORIES,
  NOTIFICATION,
  catalogueDocs,
  exportFromFirebase,
  exportFromLocalCloud,
  firebaseOwnership,
  firebaseUploader,
  importIntoFirebase,
  importIntoLocalCloud,
  localCloudTarget,
  localOwnership,
  planAgainst,
  planCatalogue,
  previewLines,
  readAdminKey,
  type CatalogueFile,
  type CataloguePlan,
} from '../local-cloud/catalogue/catalogueImport';
import type { OwnershipSource } from '../local-cloud/catalogue/ownership';

const USAGE =
  'Usage: npm run catalogue:import -- --file books.json [--cloud http://127.0.0.1:8787] [--data .cloud-data] [--dry-run] [--delete-owned]\n' +
  '       npm run catalogue:import -- --file books.json --firebase service-account.json [--bucket NAME] [--dry-run] [--delete-owned]';

type Plan = Pick<CataloguePlan, 'docs' | 'replaces'>;

/**
 * Prints what the plan does to the catalogue now there, owners counted, and gives the plan to
 * write: owned books it leaves out are kept, withdrawn, unless `deleteOwned`.
 */
async function showPreview(
  plan: Plan,
  current: CatalogueFile,
  ownership: (docs: ReturnType<typeof catalogueDocs>) => OwnershipSource,
  deleteOwned: boolean,
): Promise<Plan> {
  const docs = catalogueDocs(current);
  const planned = await planAgainst(plan, docs, ownership(docs), deleteOwned);
  console.log(previewLines(planned.preview).join('\n'));
  if (planned.preview.withdraw.some((i) => !plan.docs.some((d) => d.id === i.id))) {
    console.log('  (books readers own are withdrawn, not deleted: --delete-owned deletes them)');
  }
  return planned.plan;
}

function currentCatalogue(values: { firebase?: string; cloud?: string; data?: string }): Promise<CatalogueFile> {
  return values.firebase
    ? exportFromFirebase(values.firebase)
    : exportFromLocalCloud({ cloudUrl: values.cloud ?? 'http://127.0.0.1:8787', adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') });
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
      'delete-owned': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const file = values.file ?? positionals[0];
  if (values.help || !file) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (values.firebase && (values.cloud || values.data)) throw new Error('Choose either --firebase or --cloud/--data');

  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  const parsed = parseCatalogueText(text);
  if ('error' in parsed) {
    console.error(`${file} is not valid JSON; nothing was written:\n  ${parsed.error}`);
    process.exit(1);
  }
  const keepsCategories = !Array.isArray((parsed.value as { categories?: unknown } | null)?.categories);
  // A file without categories keeps the stored ones, so its books are checked against those.
  const stored = keepsCategories ? (await currentCatalogue(values)).categories.map((c) => String(c.id)) : undefined;
  const plan = planCatalogue(parsed.value, stored);
  const local = plan.errors.length ? { files: new Map(), errors: [] } : readLocalFiles(plan, dirname(file));
  const errors = [...plan.errors, ...local.errors];
  if (errors.length) {
    console.error(`${file} is not a valid catalogue; nothing was written:\n  ${errors.join('\n  ')}`);
    process.exit(1);
  }
  const count = (c: string) => plan.docs.filter((d) => d.collection === c).length;
  const summary = `books: ${count(BOOKS)}, categories: ${count(CATEGORIES)}, notice: ${count(NOTIFICATION) ? 'yes' : 'no'}, files uploaded: ${local.files.size}`;

  const deleteOwned = values['delete-owned'] === true;
  const cloudUrl = values.cloud ?? 'http://127.0.0.1:8787';
  const target = values.firebase ? null : { cloudUrl, adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') };
  const owners = values.firebase ? await firebaseOwnership(values.firebase) : null;
  const ownership = (docs: ReturnType<typeof catalogueDocs>) => owners ?? localOwnership(target!, docs);
  try {
    await run(plan, local, values, target, ownership, deleteOwned, summary);
  } finally {
    await owners?.close();
  }
}

async function run(
  plan: CataloguePlan,
  local: ReturnType<typeof readLocalFiles>,
  values: { firebase?: string; bucket?: string; 'dry-run'?: boolean },
  target: { cloudUrl: string; adminKey: string } | null,
  ownership: (docs: ReturnType<typeof catalogueDocs>) => OwnershipSource,
  deleteOwned: boolean,
  summary: string,
): Promise<void> {
  if (values['dry-run']) {
    const current = values.firebase ? exportFromFirebase(values.firebase) : exportFromLocalCloud(target!);
    await showPreview(plan, await current, ownership, deleteOwned);
    if (local.files.size) console.log(`  (${local.files.size} local files are uploaded by a real run; books naming them count as changed here)`);
    console.log('Dry run: nothing was written.');
    return;
  }

  if (values.firebase) {
    if (local.files.size) {
      const uploader = await firebaseUploader(values.firebase, values.bucket);
      try {
        // A PDF laid out by the cloud it was exported from is stored as it is, with its original.
        plan = await uploadLocalFiles(plan, local.files, webReadyUploader(uploader.upload, (line) => console.warn(line)), uploader.upload);
      } finally {
        await uploader.close();
      }
    }
    const final = await showPreview(plan, await exportFromFirebase(values.firebase), ownership, deleteOwned);
    const { written, deleted } = await importIntoFirebase(final, values.firebase);
    console.log(`Imported into Firebase (${summary}; ${written} written, ${deleted} old documents deleted)`);
    return;
  }
  if (!target) return;
  // A busy cloud answers 503 with the wait it asks for; the command waits rather than fail.
  const files = localCloudTarget({ ...target, fetchFn: fetchWaitingWhenBusy() });
  if (local.files.size) plan = await uploadLocalFiles(plan, local.files, files.upload, files.storeAsIs);
  const final = await showPreview(plan, await exportFromLocalCloud(target), ownership, deleteOwned);
  const { written, deleted } = await importIntoLocalCloud(final, target);
  console.log(`Imported into ${target.cloudUrl} (${summary}; ${written} written, ${deleted} old documents deleted)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
