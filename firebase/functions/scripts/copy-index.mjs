// The function answers with the web app's own index.html: copy the current build's next to it.
import { copyFileSync, existsSync } from 'node:fs';

const source = new URL('../../dist-hosting/index.html', import.meta.url);
if (!existsSync(source)) {
  console.error(
    'firebase/dist-hosting/index.html is missing: build the app for production first (npm run deploy:firebase does).',
  );
  process.exit(1);
}
copyFileSync(source, new URL('../lib/index.html', import.meta.url));
