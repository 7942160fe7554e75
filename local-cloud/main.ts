// npm run cloud -- [--port N] [--host H] [--public-url URL] [--data DIR] [--web DIR] [--no-seed] [--link-domain URL] [--allow-origin URL]
import { resolve } from 'node:path';
import { ADMIN_KEY_ENV, adminKeyFile } from './adminKey';
import { boundsFromEnv } from './bounds';
import { startServer } from './server';

/**
 * Turns the arguments into options, starting from the defaults; an unknown option or a missing
 * value throws, which `main` passes on to the handler at the bottom.
 */
function parse(argv: string[]) {
  const opts = { port: 8787, host: '127.0.0.1', data: '.cloud-data', web: undefined as string | undefined, publicUrl: undefined as string | undefined, seed: true, linkDomains: [] as string[], origins: [] as string[] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument by moving the loop's own index: for `--port 80`, `i` goes from 0 to
    // 1 and the loop continues at 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const n = Number(value());
        // Text such as `80x` becomes NaN and is refused here; 0 is let through.
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a port number');
        opts.port = n;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--public-url':
        opts.publicUrl = value();
        break;
      case '--data':
        opts.data = value();
        break;
      case '--web':
        opts.web = value();
        break;
      case '--no-seed':
        opts.seed = false;
        break;
      case '--link-domain':
        // This option and `--allow-origin` may be repeated, each use adding to the list.
        opts.linkDomains.push(value());
        break;
      case '--allow-origin':
        opts.origins.push(value());
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return opts;
}

async function main() {
  const opts = parse(process.argv.slice(2));
  // Reads a comma-separated list: `a, b,` gives `a` and `b`, and an unset variable gives an empty
  // list.
  const fromEnv = (name: string): string[] =>
    String(process.env[name] ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean);
  const server = await startServer({
    port: opts.port,
    host: opts.host,
    publicUrl: opts.publicUrl,
    dataDir: resolve(opts.data),
    webDir: opts.web ? resolve(opts.web) : undefined,
    seed: opts.seed,
    linkDomains: [...opts.linkDomains, ...fromEnv('SARVELIN_LINK_DOMAINS')],
    allowedOrigins: [...opts.origins, ...fromEnv('SARVELIN_ALLOWED_ORIGINS')],
    log: (line) => console.log(line),
    bounds: boundsFromEnv(process.env),
  });
  console.log(`Local cloud listening on ${server.url}`);
  // Trailing slashes go, so that adding `/console` does not double them.
  const site = (opts.publicUrl ?? server.url).replace(/\/+$/, '');
  // A variable holding only blanks counts as unset. What gets printed is where the key is kept,
  // not the key.
  const keyFrom = process.env[ADMIN_KEY_ENV]?.trim() ? ADMIN_KEY_ENV : adminKeyFile(resolve(opts.data));
  console.log(`The publisher's console is at ${site}/console; its admin key is in ${keyFrom}.`);
  if (opts.web) console.log(`The app is at ${site}/`);
  const wildcard = opts.host === '0.0.0.0' || opts.host === '::';
  if (wildcard && !opts.publicUrl) {
    console.log('Other machines reach it only by a name given with --public-url; requests for other names are refused.');
  }
  // Exits only once the server has closed, with 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
