// npm run catalogue:import -- --file books.json [--cloud URL --data DIR | --firebase SERVICE_ACCOUNT.json]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { BOOKS, CATEGORIES, NOTIFICATION, importIntoFirebase, importIntoLocalCloud, planCatalogue, readAdminKey } from './catalogueImport';

const USAGE =
  'Usage: npm run catalogue:import -- --file books.json [--cloud http://127.0.0.1:8787] [--data .cloud-data]\n' +
  '       npm run catalogue:import -- --file books.json --firebase service-account.json';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      file: { type: 'string' },
      cloud: { type: 'string' },
      data: { type: 'string' },
      firebase: { type: 'string' },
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
  const plan = planCatalogue(raw);
  if (plan.errors.length) {
    console.error(`${file} is not a valid catalogue; nothing was written:\n  ${plan.errors.join('\n  ')}`);
    process.exit(1);
  }
  const count = (c: string) => plan.docs.filter((d) => d.collection === c).length;
  const summary = `books: ${count(BOOKS)}, categories: ${count(CATEGORIES)}, notice: ${count(NOTIFICATION) ? 'yes' : 'no'}`;

  if (values.firebase) {
    const { written, deleted } = await importIntoFirebase(plan, values.firebase);
    console.log(`Imported into Firebase (${summary}; ${written} written, ${deleted} old documents deleted)`);
    return;
  }
  const cloudUrl = values.cloud ?? 'http://127.0.0.1:8787';
  const adminKey = readAdminKey(process.env, values.data ?? '.cloud-data');
  const { written, deleted } = await importIntoLocalCloud(plan, { cloudUrl, adminKey });
  console.log(`Imported into ${cloudUrl} (${summary}; ${written} written, ${deleted} old documents deleted)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
