// The function answers with the web app's own index.html: copy the current build's next to it.
import { copyFileSync, existsSync } from 'node:fs';

const source = new URL('../../../app/dist/index.html', import.meta.url);
if (!existsSync(source)) {
  console.error(
    'app/dist/index.html is missing: run `npm run build` at the repository root first.',
  );
  process.exit(1);
}
copyFileSync(source, new URL('../lib/index.html', import.meta.url));
