// npm run console -- --firebase SERVICE_ACCOUNT.json [--bucket NAME] [--host 127.0.0.1] [--port 8790]
// Serves the publisher's console against a Firebase project through the Admin SDK. The sign-in
// key is made for this run and printed once; stopping the command ends every session.
import { parseArgs } from 'node:util';
import { startFirebaseConsole } from '../local-cloud/console/firebaseConsole';
import { isLoopback } from '../local-cloud/http/origins';

const USAGE = 'Usage: npm run console -- --firebase service-account.json [--bucket NAME] [--host 127.0.0.1] [--port 8790]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { firebase: { type: 'string' }, bucket: { type: 'string' }, host: { type: 'string' }, port: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) return void console.log(USAGE);
  if (!values.firebase) throw new Error(`--firebase is needed (the local cloud serves its console at /console itself).\n${USAGE}`);
  const port = values.port === undefined ? 8790 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number (0-65535), not ${values.port}`);
  const running = await startFirebaseConsole({ serviceAccountFile: values.firebase, bucket: values.bucket, host: values.host, port });
  console.log(`The publisher's console of Firebase project ${running.projectId} is at ${running.url}/console`);
  console.log(`Sign in with this key (made for this run, shown only now): ${running.key}`);
  if (!isLoopback(values.host ?? '127.0.0.1')) {
    console.warn('It answers other machines over plain http: the key and the session cookie cross the network unencrypted. Put it behind https or keep it on 127.0.0.1.');
  }
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
