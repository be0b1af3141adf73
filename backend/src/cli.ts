import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { proxyList } from '../../firebase/functions/src/clientAddress';
import { DEFAULT_OPENINGS_PER_MINUTE } from '../../firebase/functions/src/openings';
import { photoSourceRule } from '../../firebase/functions/src/photoSources';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connections';
import { parseExchangeJson, stringifyExchangeJson } from './exchangeJson';
import { checkSummary } from './firestore/documents';
import { statementSpan, statementText, storedCharges } from './openings/statement';
import { startServer } from './server';
import { openStore } from './store/db';
import {
  exportExchange,
  exportSummary,
  importExchange,
  SHARED_STORE_PACING,
} from './store/exchange';
import { createStores } from './store/stores';

const MB = 1024 * 1024;

const USAGE = `Usage:
  serve [--port 8080] [--data .studora-data] [--seed sample|none] [--app app/dist]
        [--indexes warn|strict]   (default: $STUDORA_INDEXES, else warn)
        [--allow-host NAME]...
        [--website-root https://studora.co.za/]
        [--photo-origin https://storage.example/bucket/]...   (where listing photos may come from)
        [--openings-per-minute ${DEFAULT_OPENINGS_PER_MINUTE}]   (openings one address may report)
        [--trusted-proxy ADDRESS[/BITS]]...   (whose forwarded-for header is believed)
        [--check]   (verify the index entries, and repair them, before listening)
        [--max-connections ${DEFAULT_CONNECTION_LIMITS.connections}] [--max-connections-per-address ${DEFAULT_CONNECTION_LIMITS.connectionsPerAddress}]
        [--max-body-memory-mb ${DEFAULT_CONNECTION_LIMITS.bodyBytes / MB}]   (request bodies held at once)
  import <file.json> [--data DIR]
  export [--data DIR]
  check [--data DIR]   (verify every index entry against the documents, and repair what differs)
  statement --landlord ID [--from DATE] [--to DATE] [--data DIR]`;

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
    case 'check':
      return checkStore(rest);
    case 'statement':
      return statement(rest);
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
    'photo-origin': { type: 'string', multiple: true, default: [] },
    'openings-per-minute': { type: 'string', default: String(DEFAULT_OPENINGS_PER_MINUTE) },
    'trusted-proxy': { type: 'string', multiple: true, default: [] },
    check: { type: 'boolean', default: false },
    'max-connections': { type: 'string', default: String(DEFAULT_CONNECTION_LIMITS.connections) },
    'max-connections-per-address': {
      type: 'string',
      default: String(DEFAULT_CONNECTION_LIMITS.connectionsPerAddress),
    },
    'max-body-memory-mb': {
      type: 'string',
      default: String(DEFAULT_CONNECTION_LIMITS.bodyBytes / MB),
    },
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
  const openingsPerMinute = countOption('openings-per-minute', values['openings-per-minute']);
  const limits: ConnectionLimits = {
    connections: countOption('max-connections', values['max-connections']),
    connectionsPerAddress: countOption(
      'max-connections-per-address',
      values['max-connections-per-address'],
    ),
    bodyBytes: countOption('max-body-memory-mb', values['max-body-memory-mb']) * MB,
  };
  const trustedProxies = values['trusted-proxy'] as string[];
  try {
    proxyList(trustedProxies);
  } catch (error) {
    throw new UsageError(`--trusted-proxy: ${(error as Error).message}.`);
  }
  const server = await startServer({
    port,
    dataDir: String(values.data),
    seed: values.seed,
    appDir: String(values.app),
    indexes: values.indexes,
    allowedHosts: values['allow-host'] as string[],
    websiteRoot: websiteRootOption(values['website-root']),
    photoOrigins: photoOriginOptions(values['photo-origin'] as string[]),
    openingsPerMinute,
    trustedProxies,
    checkIndexes: values.check === true,
    limits,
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

/** A whole number from 1. */
function countOption(name: string, value: string | boolean | undefined): number {
  const count = Number(value);
  if (!/^\d{1,9}$/.test(String(value)) || count < 1) {
    throw new UsageError(`--${name} must be a whole number from 1, not "${value}".`);
  }
  return count;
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

/** Origins, or origins with a path prefix, that the photo service may fetch photos from. */
function photoOriginOptions(values: string[]): string[] {
  for (const value of values) {
    try {
      photoSourceRule(value);
    } catch (error) {
      throw new UsageError(`--photo-origin: ${(error as Error).message}`);
    }
  }
  return values;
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
    const summary = importExchange(cliStores(db), data, SHARED_STORE_PACING);
    const nodes = summary.realtimeNodes.join(', ') || 'none';
    const collections = summary.firestoreCollections.join(', ') || 'none';
    const moved = summary.movedCredits
      ? ` The credit of ${summary.movedCredits} providers went from landlords to landlordAccounts.`
      : '';
    console.error(
      `Imported ${file}: realtime nodes ${nodes}; Firestore collections ${collections}.${moved}`,
    );
  } finally {
    db.close();
  }
}

function exportStore(args: string[]): void {
  const { values } = parse(args, { data: { type: 'string', default: '.studora-data' } });
  const db = openStore(String(values.data));
  try {
    const data = exportExchange(cliStores(db));
    process.stdout.write(stringifyExchangeJson(data) + '\n');
    console.error(exportSummary(data));
  } finally {
    db.close();
  }
}

/**
 * The stores as a command beside the server uses them: the index entries are kept as built (and
 * maintained so), whatever this checkout's index file says, so a server on the same folder keeps
 * answering from entries it agrees with.
 */
function cliStores(db: ReturnType<typeof openStore>) {
  return createStores(db, { ownsIndexes: false });
}

function checkStore(args: string[]): void {
  const { values } = parse(args, { data: { type: 'string', default: '.studora-data' } });
  const db = openStore(String(values.data));
  try {
    const { documents } = cliStores(db).firestore;
    process.stdout.write(checkSummary(documents.check()) + '\n');
  } finally {
    db.close();
  }
}

function statement(args: string[]): void {
  const { values } = parse(args, {
    landlord: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    data: { type: 'string', default: '.studora-data' },
  });
  if (typeof values.landlord !== 'string' || values.landlord === '') {
    throw new UsageError('statement needs --landlord ID.');
  }
  let span;
  try {
    span = statementSpan(values.from as string | undefined, values.to as string | undefined);
  } catch (error) {
    throw new UsageError(`${(error as Error).message}.`);
  }
  const db = openStore(String(values.data));
  try {
    const { documents } = cliStores(db).firestore;
    const charges = storedCharges(documents, values.landlord, span);
    process.stdout.write(statementText(values.landlord, span, charges) + '\n');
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
