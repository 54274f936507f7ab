import { ApiError } from '../backend/backend';
import type { KeptData } from '../device/kept_data/types';
import { ContactEntry, type JsonMap, ProfileIdentifierConflict, UserProfile } from '../models';

/** One of the user's own writes, as it is kept until the service has taken it. */
export type OutboxWrite =
  | { kind: 'contact'; entry: JsonMap }
  | { kind: 'contactDelete'; id: string }
  | { kind: 'profile'; profile: JsonMap };

/** What became of a write handed to the outbox, as far as its caller waits for it. */
export type OutboxOutcome = 'sent' | 'queued';

/** Where the outbox sends to and reports back to; `AppState` is it in the app. */
export interface OutboxHost {
  readonly myId: string;
  /** Sends one write; fails as the backend does. `stored` gets what the service kept. */
  send(write: OutboxWrite): Promise<void>;
  /**
   * Sends several contact writes in one request, all or none, where the backend can; a refusal
   * names the entry it was for by its `index` in the list.
   */
  sendContacts?(writes: Array<Extract<OutboxWrite, { kind: 'contact' }>>): Promise<void>;
  /** A write sent later than its caller waited was refused: put the service's copy back and say so. */
  refused(write: OutboxWrite, error: unknown): Promise<void> | void;
  /** The number of writes not yet sent changed. */
  changed(): void;
}

export interface OutboxOptions {
  /** Waits between attempts while the service does not answer, in milliseconds; the last repeats. */
  retryDelays?: readonly number[];
  /** Whether trying now is pointless (the device has no network at all). */
  offline?: () => boolean;
  /** Whether the service missed the last request, so that a caller need not wait for this one. */
  unreachable?: () => boolean;
  /** The most contact writes sent together. */
  batchLimit?: number;
}

// Short enough that a write reaches a service that came back within seconds; the shell's periodic
// room check and the network's return also start a send at once.
const _defaultDelays = [1_000, 2_000, 4_000, 8_000];

export function outboxKey(userId: string): string {
  return `kovali.outbox.${userId}`;
}

/**
 * A refusal: the service was reached and said no, so sending the same write again cannot help.
 * Anything else (no network, the service down, a 5xx, a limit to wait out) is worth another try.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof ProfileIdentifierConflict) return true;
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    ![408, 429].includes(error.status)
  );
}

interface _Item {
  write: OutboxWrite;
  /** Settles the caller still waiting for its first attempt, if any. */
  waiting: ((outcome: OutboxOutcome | Error) => void) | null;
}

function _targetOf(write: OutboxWrite): string {
  if (write.kind === 'profile') return 'profile';
  return `contact:${write.kind === 'contact' ? String(write.entry.id) : write.id}`;
}

function _readWrite(value: unknown): OutboxWrite | null {
  if (typeof value !== 'object' || value === null) return null;
  const write = value as Record<string, unknown>;
  const isMap = (map: unknown): map is JsonMap =>
    typeof map === 'object' && map !== null && !Array.isArray(map);
  try {
    if (write.kind === 'contact' && isMap(write.entry)) {
      return { kind: 'contact', entry: ContactEntry.fromMap(write.entry).toMap() };
    }
    if (write.kind === 'contactDelete' && typeof write.id === 'string')
      return { kind: 'contactDelete', id: write.id };
    if (write.kind === 'profile' && isMap(write.profile)) {
      return { kind: 'profile', profile: UserProfile.fromMap(write.profile).toMap() };
    }
  } catch {
    // An unreadable write is dropped; the ones around it still go.
  }
  return null;
}

/**
 * The user's own writes, kept on the device and sent in order, one at a time, until the service has
 * taken each. A later write of the same record replaces one not yet sent, since it carries the whole
 * record. A write sent again after an answer was lost changes nothing on the service: it merges
 * records field by field and keeps what is already there.
 */
export class Outbox {
  private items: _Item[] = [];
  /** The writes on their way, which a later write of the same record must not replace. */
  private readonly sending = new Set<_Item>();
  /** Writes to send one at a time before batching again: a batch refused without saying for which. */
  private singles = 0;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private saving: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly delays: readonly number[];

  constructor(
    private readonly host: OutboxHost,
    private readonly kept: KeptData | undefined,
    private readonly options: OutboxOptions = {},
  ) {
    this.delays = options.retryDelays ?? _defaultDelays;
  }

  /** Writes not yet taken by the service, the one on its way included. */
  get pending(): number {
    return this.items.length;
  }

  get writes(): OutboxWrite[] {
    return this.items.map((item) => item.write);
  }

  /** Takes up the writes kept by an earlier run, ahead of any made in this one. */
  async restore(): Promise<void> {
    if (this.kept === undefined) return;
    let text: string | null;
    try {
      text = await this.kept.read(outboxKey(this.host.myId));
    } catch {
      return; // Unreadable: nothing kept to send.
    }
    if (text === null) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(value)) return;
    const restored = value.map(_readWrite).filter((write): write is OutboxWrite => write !== null);
    this.items = [...restored.map((write) => ({ write, waiting: null })), ...this.items];
    if (restored.length > 0) this.host.changed();
  }

  /**
   * Keeps the write and starts sending. Completes once it was sent ('sent'), or could not be for
   * now and waits in the outbox ('queued'); fails with the service's refusal, which drops it.
   */
  submit(write: OutboxWrite): Promise<OutboxOutcome> {
    const target = _targetOf(write);
    let item: _Item | undefined;
    // The one on its way cannot be replaced; a later one not yet sent can.
    for (let index = this.items.length - 1; index >= 0; index--) {
      const queued = this.items[index];
      if (this.sending.has(queued) || _targetOf(queued.write) !== target) continue;
      if (write.kind === 'contactDelete' || queued.write.kind === write.kind) {
        queued.waiting?.('queued');
        if (write.kind === 'contactDelete') {
          this.items.splice(index, 1);
          continue;
        }
        queued.write = write;
        queued.waiting = null;
        item = queued;
      }
      break;
    }
    if (item === undefined) {
      item = { write, waiting: null };
      this.items.push(item);
    }
    const settled = new Promise<OutboxOutcome>((resolve, reject) => {
      item.waiting = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
    this.host.changed();
    // Without the service in reach the caller goes on at once; the write is tried all the same.
    if (this.options.offline?.() === true || this.options.unreachable?.() === true) item.waiting?.('queued');
    void this.save().then(() => this.flush());
    return settled;
  }

  /**
   * Takes a write over from elsewhere on the device (a change an earlier run still held), as if it
   * had been kept here: nobody waits for it, and a refusal goes to the host.
   */
  enqueue(write: OutboxWrite): void {
    const target = _targetOf(write);
    const index = this.items.findIndex(
      (item) => !this.sending.has(item) && _targetOf(item.write) === target && item.write.kind === write.kind,
    );
    if (write.kind !== 'contactDelete' && index >= 0) this.items[index].write = write;
    else this.items.push({ write, waiting: null });
    this.host.changed();
    void this.save().then(() => this.flush());
  }

  /** Resolves once the outbox as it stands now is kept on the device. */
  saved(): Promise<void> {
    return this.saving;
  }

  /**
   * Sends what waits, now. A send under way may have started before the service came back, so it
   * is followed by one more round rather than merely joined.
   */
  async flush(): Promise<void> {
    if (this.running !== null) await this.running;
    if (this.stopped) return;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops sending (sign-out); what is kept stays unless `forget`. */
  async stop({ forget = false } = {}): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const item of this.items) item.waiting?.('queued');
    if (forget) {
      this.items = [];
      await this.saving;
      await this.kept?.remove(outboxKey(this.host.myId)).catch(() => {});
    }
  }

  private async run(): Promise<void> {
    while (!this.stopped && this.items.length > 0) {
      if (this.options.offline?.() === true) {
        this.release();
        this.retryLater();
        return;
      }
      const batch = this.nextBatch();
      if (batch.length > 1) {
        if (!(await this.sendBatch(batch))) return;
        continue;
      }
      const item = this.items[0];
      if (this.singles > 0) this.singles -= 1;
      this.sending.add(item);
      try {
        await this.host.send(item.write);
      } catch (error) {
        this.sending.clear();
        if (!isRefusal(error)) {
          this.release();
          this.retryLater();
          return;
        }
        this.remove(item);
        await this.save();
        if (item.waiting !== null) item.waiting(error instanceof Error ? error : new Error(String(error)));
        else await this.host.refused(item.write, error);
        continue;
      }
      this.sending.clear();
      this.failures = 0;
      this.remove(item);
      await this.save();
      item.waiting?.('sent');
    }
  }

  /** The contact writes at the head of the outbox, in order, that can go in one request. */
  private nextBatch(): _Item[] {
    if (this.host.sendContacts === undefined || this.singles > 0) return [];
    const limit = this.options.batchLimit ?? 1_000;
    const batch: _Item[] = [];
    for (const item of this.items) {
      if (item.write.kind !== 'contact' || batch.length >= limit) break;
      batch.push(item);
    }
    return batch;
  }

  /**
   * One request for the batch. Taken: each is sent. Refused for one entry: that one is dropped as a
   * refusal, and the others, which the service stored none of, go in the next round. Refused
   * without a word of which: each goes on its own, so that its own answer tells. Anything else:
   * all wait for the next attempt. False when sending stops for now.
   */
  private async sendBatch(batch: _Item[]): Promise<boolean> {
    for (const item of batch) this.sending.add(item);
    try {
      await this.host.sendContacts!(
        batch.map((item) => item.write as Extract<OutboxWrite, { kind: 'contact' }>),
      );
    } catch (error) {
      this.sending.clear();
      if (!isRefusal(error)) {
        this.release();
        this.retryLater();
        return false;
      }
      const index = error instanceof ApiError ? error.index : null;
      const refused = index !== null && index < batch.length ? batch[index] : null;
      if (refused === null) {
        this.singles = batch.length;
        return true;
      }
      this.remove(refused);
      await this.save();
      if (refused.waiting !== null) {
        refused.waiting(error instanceof Error ? error : new Error(String(error)));
      } else {
        await this.host.refused(refused.write, error);
      }
      return true;
    }
    this.sending.clear();
    this.failures = 0;
    for (const item of batch) this.remove(item);
    await this.save();
    for (const item of batch) item.waiting?.('sent');
    return true;
  }

  /** Callers still waiting learn that their writes wait in the outbox. */
  private release(): void {
    for (const item of this.items) {
      item.waiting?.('queued');
      item.waiting = null;
    }
  }

  private remove(item: _Item): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    this.host.changed();
  }

  private retryLater(): void {
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)];
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  /** Keeps the outbox as it now stands; writes to the device one after another, newest last. */
  private save(): Promise<void> {
    const kept = this.kept;
    if (kept === undefined) return Promise.resolve();
    const key = outboxKey(this.host.myId);
    this.saving = this.saving.then(async () => {
      try {
        if (this.items.length === 0) await kept.remove(key);
        else await kept.write(key, JSON.stringify(this.items.map((item) => item.write)));
      } catch {
        // Not kept: the writes still go while the app runs.
      }
    });
    return this.saving;
  }
}
