/**
 * A provider's statement from a real Firebase project, through the Admin SDK signed in with a
 * service-account key: the charges of its listings' openings, and their total.
 *
 *   npm run statement:firebase -- --landlord <id> --service-account <key.json>
 *        [--project <id>] [--from DATE] [--to DATE]
 *
 * The same text as the local backend's `statement` command; the query is the one the
 * `charges (landlordId, time)` index of firestore.indexes.json serves.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  statementSpan,
  statementText,
  type StatementCharge,
  type StatementSpan,
} from '../../backend/src/openings/statement';
import type { StatementSdk } from './adminSdk';
import { readServiceAccountKey } from './importProject';

export class StatementError extends Error {}

/** The provider's charges in the span, as the project holds them. */
export async function projectCharges(
  landlordId: string,
  span: StatementSpan,
  options: { serviceAccountFile?: string; projectId?: string },
  sdk: StatementSdk,
): Promise<StatementCharge[]> {
  const key = readServiceAccountKey(options.serviceAccountFile);
  const projectId = options.projectId ?? key.projectId;
  const app = sdk.initializeApp(
    { credential: sdk.cert(key), projectId },
    `studora-statement-${process.pid}-${Date.now()}`,
  );
  try {
    let query = sdk.firestore(app).collection('charges').where('landlordId', '==', landlordId);
    if (span.from !== undefined) query = query.where('time', '>=', span.from);
    if (span.to !== undefined) query = query.where('time', '<', span.to);
    const { docs } = await query.orderBy('time').get();
    return docs.map((doc) => {
      const [time, accommodationId, amount] = ['time', 'accommodationId', 'amount'].map((f) =>
        doc.get(f),
      );
      if (typeof time !== 'string' || typeof accommodationId !== 'string') {
        throw new StatementError(`A charge of ${landlordId} lacks its time or listing`);
      }
      if (typeof amount !== 'number')
        throw new StatementError(`A charge of ${landlordId} lacks its amount`);
      return { time, accommodationId, amount };
    });
  } finally {
    await sdk.deleteApp(app);
  }
}

const USAGE = `Usage: npm run statement:firebase -- --landlord <id> --service-account <key.json>
         [--project <id>] [--from DATE] [--to DATE]`;

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      landlord: { type: 'string' },
      'service-account': { type: 'string' },
      project: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
    },
  });
  if (!values.landlord) throw new StatementError(`Give the provider: --landlord <id>.\n${USAGE}`);
  const span = statementSpan(values.from, values.to);
  const { loadStatementSdk } = await import('./adminSdk');
  const charges = await projectCharges(
    values.landlord,
    span,
    { serviceAccountFile: values['service-account'], projectId: values.project },
    await loadStatementSdk(),
  );
  console.log(statementText(values.landlord, span, charges));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
