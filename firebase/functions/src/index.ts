import { readFileSync } from 'node:fs';
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { answerPreview, type PreviewReads } from './preview.js';

initializeApp();

/** The product's website, ending in "/": shared links are this root plus an id. */
const websiteRoot = defineString('WEBSITE_ROOT', { default: 'https://studora.co.za/' });

// The build copies the web app's index.html next to this file (npm run build).
const indexHtml = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

const reads: PreviewReads = {
  async bursary(key) {
    const value: unknown = (await getDatabase().ref('bursaries').child(key).get()).val();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  },
  async accommodation(id) {
    const snapshot = await getFirestore().collection('accommodations').doc(id).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  },
};

/** Link previews: Hosting rewrites the app's routes here. */
export const preview = onRequest({ maxInstances: 10 }, async (req, res) => {
  const root = websiteRoot.value();
  const answer = await answerPreview(req.method, req.path, {
    reads,
    indexHtml,
    site: { websiteRoot: root.endsWith('/') ? root : `${root}/` },
    log: (line) => logger.warn(line),
  });
  res.status(answer.status).set(answer.headers).send(answer.body);
});
