import { parentPort } from 'node:worker_threads';
import { renderSamplePhoto } from './photos';

// Draws sample photos one at a time for the server, off its main thread.
parentPort!.on('message', ({ id, name }: { id: number; name: string }) => {
  const photo = renderSamplePhoto(name);
  parentPort!.postMessage({ id, photo });
});
