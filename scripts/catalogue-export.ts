// npm run catalogue:export -- [--cloud URL --data DIR | --firebase SERVICE_ACCOUNT.json] FILE.json
// Writes the catalogue as the file `npm run catalogue:import` takes, for editing and importing back,
// and lists what the import's checks would refuse in it (records stored before a check existed).
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { exportFromFirebase, exportFromLocalCloud, planCatalogue, readAdminKey } from '../local-cloud/catalogue/catalogueImport';

const USAGE =
  'Usage: npm run catalogue:export -- [--cloud http://127.0.0.1:8787] [--data .cloud-data] catalogue.json\n' +
  '       npm run catalogue:export -- --firebase service-account.json catalogue.json';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { cloud: { type: 'string' }, data: { type: 'string' }, firebase: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const file = positionals[0];
  if (values.help || !file) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (values.firebase && (values.cloud || values.data)) throw new Error('Choose either --firebase or --cloud/--data');
  const catalogue = values.firebase
    ? await exportFromFirebase(values.firebase)
    : await exportFromLocalCloud({ cloudUrl: values.cloud ?? 'http://127.0.0.1:8787', adminKey: readAdminKey(process.env, values.data ?? '.cloud-data') });
  writeFileSync(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(`Wrote ${file} (books: ${catalogue.books.length}, categories: ${catalogue.categories.length}, notice: ${catalogue.notice ? 'yes' : 'no'})`);
  const { errors } = planCatalogue(catalogue);
  if (errors.length) console.log(`Mend these before importing the file back:\n  ${errors.join('\n  ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
