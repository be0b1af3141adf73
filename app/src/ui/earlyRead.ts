/** The read held for its taker. */
interface Held<T> {
  key: string;
  read: Promise<T>;
  /** Set once the read has succeeded. */
  arrived?: { value: T };
}

/**
 * A read started at start-up, before the screen that needs it exists, so that screen does not
 * wait a round trip after it is drawn. It is handed over once, to the first screen that asks for
 * it under the same key; every later ask, or one under another key, loads its own. Its failure
 * is the taker's to report, so an untaken failure is not reported at all.
 */
export class EarlyRead<T> {
  private held: Held<T> | null = null;

  start(read: Promise<T>, key = ''): void {
    const held: Held<T> = { key, read };
    read.then(
      (value) => void (held.arrived = { value }),
      () => {},
    );
    this.held = held;
  }

  take(key = ''): Promise<T> | null {
    if (!this.held || this.held.key !== key) return null;
    const { read } = this.held;
    this.held = null;
    return read;
  }

  /** The read's value if it has already arrived, handed over as `take` does; null otherwise. */
  takeArrived(key = ''): { value: T } | null {
    if (!this.held || this.held.key !== key || !this.held.arrived) return null;
    const { arrived } = this.held;
    this.held = null;
    return arrived;
  }
}
