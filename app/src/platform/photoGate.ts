/**
 * Whether photos may be asked for yet. On a browser's first visit they wait (briefly) for the
 * worker that answers them to take the page; the rest of the screen is drawn meanwhile, with the
 * placeholder where each photo goes. Open by default.
 */
let open = true;
const listeners = new Set<() => void>();

export function photosMayLoad(): boolean {
  return open;
}

export function subscribePhotoGate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Holds photos back until `until` settles. */
export function holdPhotosUntil(until: Promise<unknown>): void {
  open = false;
  const release = () => {
    open = true;
    for (const listener of [...listeners]) listener();
  };
  until.then(release, release);
}
