import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseExchangeJson, stringifyExchangeJson } from './exchangeJson';
import { startServer } from './server';
import { openStore } from './store/db';
import { exportExchange, importExchange, SHARED_STORE_PACING } from './store/exchange';

const USAGE = `Usage:
  serve [--port 8080] [--data .studora-data] [--seed sample|none] [--app app/dist]
        [--indexes warn|strict]   (default: $STUDORA_INDEXES, else warn)
        [--allow-host NAME]...
        [--website-root https://studora.co.za/]
  import <file.json> [--data DIR]
  export [--data DIR]`;

class UsageError extends Error {}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve':
      return serve(rest);
    case 'import':
      return importFile(rest);
    case 'export':
      return exportStore(rest);
    default:
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}

async function serve(args: string[]): Promise<void> {
  const { values } = parse(args, {
    port: { type: 'string', default: '8080' },
    data: { type: 'string', default: '.studora-data' },
    seed: { type: 'string', default: 'sample' },
    app: { type: 'string', default: 'app/dist' },
    indexes: { type: 'string', default: process.env.STUDORA_INDEXES || 'warn' },
    'allow-host': { type: 'string', multiple: true, default: [] },
    'website-root': { type: 'string' },
  });
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(String(values.port)) || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${values.port}".`);
  }
  if (values.seed !== 'sample' && values.seed !== 'none') {
    throw new UsageError(`--seed must be sample or none, not "${values.seed}".`);
  }
  if (values.indexes !== 'warn' && values.indexes !== 'strict') {
    throw new UsageError(`--indexes must be warn or strict, not "${values.indexes}".`);
  }
  const server = await startServer({
    port,
    dataDir: String(values.data),
    seed: values.seed,
    appDir: String(values.app),
    indexes: values.indexes,
    allowedHosts: values['allow-host'] as string[],
    websiteRoot: websiteRootOption(values['website-root']),
  });
  console.log(`Studora local backend listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** An http(s) address, given a trailing "/" so that an id can be appended. */
function websiteRootOption(value: string | boolean | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(String(value));
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new UsageError(`--website-root must be an http(s) address, not "${value}".`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function importFile(args: string[]): void {
  const { values, positionals } = parse(
    args,
    { data: { type: 'string', default: '.studora-data' } },
    true,
  );
  if (positionals.length !== 1) throw new UsageError('import takes exactly one file.');
  const file = positionals[0] as string;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  const data = parseExchangeJson(text);
  const db = openStore(String(values.data));
  try {
    // Paced, so a server using the same folder keeps answering while the file goes in.
    const summary = importExchange(db, data, SHARED_STORE_PACING);
    const nodes = summary.realtimeNodes.join(', ') || 'none';
    const collections = summary.firestoreCollections.join(', ') || 'none';
    console.error(
      `Imported ${file}: realtime nodes ${nodes}; Firestore collections ${collections}.`,
    );
  } finally {
    db.close();
  }
}

function exportStore(args: string[]): void {
  const { values } = parse(args, { data: { type: 'string', default: '.studora-data' } });
  const db = openStore(String(values.data));
  try {
    process.stdout.write(stringifyExchangeJson(exportExchange(db)) + '\n');
  } finally {
    db.close();
  }
}

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

function parse<O extends Options>(args: string[], options: O, allowPositionals = false) {
  try {
    return parseArgs({ args, options, allowPositionals, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Error: ${message}`);
  if (error instanceof UsageError) console.error(USAGE);
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
