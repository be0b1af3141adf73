// Worker threads do not take the main thread's TypeScript loader; register it, then start.
import { register } from 'tsx/esm/api';

register();
await import('./phonePhotoWorker.ts');
