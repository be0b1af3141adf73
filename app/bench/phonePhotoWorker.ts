/** Draws and writes its share of the phone photos (see phonePhotos.ts), then reports their sizes. */
import { parentPort, workerData } from 'node:worker_threads';
import { writePhonePhoto } from './phonePhotos';

const { seed, indexes, dir } = workerData as { seed: number; indexes: number[]; dir: string };
const sizes: number[] = [];
for (const index of indexes) sizes.push(await writePhonePhoto(seed, index, dir));
parentPort?.postMessage(sizes);
