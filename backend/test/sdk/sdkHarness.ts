import type { FirebaseOptions } from 'firebase/app';

/** Options of the right form for an SDK app that only ever talks to the local backend. */
export const SDK_APP_OPTIONS = {
  apiKey: 'AIzaSyLocalBackendTestKey0000000000000',
  projectId: 'studoratests',
} as const satisfies FirebaseOptions;

/** The SDK error code the call is refused with; the call must fail. */
export async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  throw new Error('expected the call to fail');
}
