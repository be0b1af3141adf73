import { authError, clientGone, TOO_MANY_ATTEMPTS } from './errors';

interface Waiting {
  client: string;
  start(): void;
  refuse(error: unknown): void;
}

/**
 * Password hashing is the one costly thing a request can make this server do: every scrypt run
 * holds one of libuv's four threads, which file reads share. This runs at most `concurrency`
 * at a time and lets at most `maxWaiting` more wait, so a flood cannot queue unbounded work or
 * starve the file system. No client holds more than `maxPerClient` places, and when the queue
 * is full a client with fewer places takes over the newest place of the client holding the
 * most, so one busy source cannot shut everyone else out. A freed slot goes to the waiting
 * client served least recently, so a newcomer is not stuck behind a flood. Work refused answers
 * TOO_MANY_ATTEMPTS_TRY_LATER; work whose client disconnects while it waits never starts.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Running plus waiting, per client. */
  private readonly held = new Map<string, number>();
  /** When each client with places last had a task started, counted in starts. */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;

  constructor(
    private readonly concurrency = 2,
    private readonly maxWaiting = 16,
    private readonly maxPerClient = 4,
  ) {}

  /** Whether `run` would take work from this client now. */
  hasRoom(client: string): boolean {
    const mine = this.held.get(client) ?? 0;
    if (mine >= this.maxPerClient) return false;
    return !this.isFull() || this.displaceable(mine) !== -1;
  }

  /**
   * Runs the task once a place is free. Throws at once, before anything is queued, when this
   * client may not add work; the promise rejects when the work is displaced or its client goes.
   */
  run<T>(client: string, signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
    if (signal?.aborted) throw clientGone();
    const mine = this.held.get(client) ?? 0;
    if (mine >= this.maxPerClient) throw authError(TOO_MANY_ATTEMPTS);
    if (this.isFull()) {
      const index = this.displaceable(mine);
      if (index === -1) throw authError(TOO_MANY_ATTEMPTS);
      this.waiting.splice(index, 1)[0]!.refuse(authError(TOO_MANY_ATTEMPTS));
    }
    this.held.set(client, mine + 1);

    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        const index = this.waiting.indexOf(entry);
        if (index !== -1) this.waiting.splice(index, 1)[0]!.refuse(clientGone());
      };
      const entry: Waiting = {
        client,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this.running++;
          this.lastStart.set(client, ++this.starts);
          let work: Promise<T>;
          try {
            work = task();
          } catch (error) {
            work = Promise.reject(error);
          }
          // The place is free, and the next task started, before the caller hears the result.
          const finish = () => {
            this.running--;
            this.release(client);
            this.startNext();
          };
          work.then(
            (value) => {
              finish();
              resolve(value);
            },
            (error: unknown) => {
              finish();
              reject(error);
            },
          );
        },
        refuse: (error) => {
          signal?.removeEventListener('abort', onAbort);
          this.release(client);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      if (this.running < this.concurrency) entry.start();
      else this.waiting.push(entry);
    });
  }

  private isFull(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  /**
   * The newest waiting entry of the client holding the most places, when that client holds at
   * least two more than a newcomer holding `mine` (so a swap makes the shares fairer); else -1.
   */
  private displaceable(mine: number): number {
    let index = -1;
    let most = mine + 1;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const count = this.held.get(this.waiting[i]!.client) ?? 0;
      if (count > most) {
        most = count;
        index = i;
      }
    }
    return index;
  }

  private release(client: string): void {
    const count = (this.held.get(client) ?? 1) - 1;
    if (count > 0) {
      this.held.set(client, count);
    } else {
      this.held.delete(client);
      this.lastStart.delete(client);
    }
  }

  /** Round robin over clients: the one served least recently, then the longest waiting. */
  private startNext(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      let next = 0;
      let oldest = Infinity;
      for (let i = 0; i < this.waiting.length; i++) {
        const served = this.lastStart.get(this.waiting[i]!.client) ?? 0;
        if (served < oldest) {
          oldest = served;
          next = i;
        }
      }
      this.waiting.splice(next, 1)[0]!.start();
    }
  }
}
