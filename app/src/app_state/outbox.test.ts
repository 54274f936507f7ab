/*
 * Drives the Outbox against fake hosts whose failures each test scripts, and checks what was sent,
 * what is still pending and what was reported as refused. A write is submitted and, if the service
 * cannot be reached, stays queued in the kept data; a later flush, possibly by a new Outbox after
 * restore, sends it. Reloads are played by stopping one Outbox and building another over the same
 * FakeKeptData. Where retries would disturb a test, their delay is set to a minute so that only an
 * explicit flush sends.
 */
import { ApiError } from '../backend/backend';
import { FakeKeptData } from '../../test_support/fake_kept_data';
import { ProfileIdentifierConflict } from '../models';
import { Outbox, type OutboxHost, type OutboxWrite, outboxKey } from './outbox';

/** A service that takes writes, or fails them the way it is told to. */
class FakeHost implements OutboxHost {
  /**
   * The kept copy is stored per user, so tests look it up with outboxKey('u1').
   */
  readonly myId = 'u1';
  sent: OutboxWrite[] = [];
  refusedWrites: OutboxWrite[] = [];
  /**
   * Asked before each single write: null accepts it, anything else is thrown as the service's
   * error.
   */
  failWith: (write: OutboxWrite) => unknown = () => null;
  changes = 0;

  async send(write: OutboxWrite): Promise<void> {
    const error = this.failWith(write);
    if (error !== null) throw error;
    // Reached only by accepted writes, so this list shows order and duplicates without failed
    // attempts.
    this.sent.push(write);
  }

  refused(write: OutboxWrite): void {
    this.refusedWrites.push(write);
  }

  changed(): void {
    this.changes += 1;
  }
}

/**
 * The id decides which record a write replaces; the memo text serves as the label that
 * expectations compare.
 */
const memo = (id: string, text: string): OutboxWrite => ({
  kind: 'contact',
  entry: { id, source: 'manual', category: '직접 추가', metDate: '2026.12.20', memo: text },
});
/**
 * A 400 answer is a refusal, not an outage. The index, when given, is the zero-based position of
 * the bad entry in the batch; when null, the body leaves it out.
 */
const refusal = (index: number | null = null) =>
  new ApiError(
    400,
    JSON.stringify({ error: 'bad entry', field: 'memo', ...(index === null ? {} : { index }) }),
  );
const memoOf = (write: OutboxWrite) => (write.kind === 'contact' ? write.entry.memo : write.kind);
/**
 * The kind of error fetch rejects with when the network fails; it carries no HTTP status, so the
 * outbox must keep the write.
 */
const down = () => new TypeError('Failed to fetch');

/** A host that also takes contact writes in batches, all or none, as the service does. */
class BatchingHost extends FakeHost {
  requests: string[][] = [];
  failBatchWith: (writes: OutboxWrite[]) => unknown = () => null;

  override async send(write: OutboxWrite): Promise<void> {
    // The parent throws on failure, so only accepted requests are recorded, here as a list of one.
    await super.send(write);
    this.requests.push([String(memoOf(write))]);
  }

  async sendContacts(writes: OutboxWrite[]): Promise<void> {
    const error = this.failBatchWith(writes);
    // Thrown before anything is recorded, so a refused batch leaves no partial result.
    if (error !== null) throw error;
    this.sent.push(...writes);
    this.requests.push(writes.map((write) => String(memoOf(write))));
  }
}

describe('the outbox of the own writes', () => {
  it('keeps writes made without the service and sends them after a reload, in order and once each', async () => {
    const kept = new FakeKeptData();
    const host = new FakeHost();
    host.failWith = down;
    const before = new Outbox(host, kept, { retryDelays: [60_000] });
    expect(await before.submit(memo('c1', 'first'))).toBe('queued');
    expect(await before.submit({ kind: 'contactDelete', id: 'c2' })).toBe('queued');
    expect(await before.submit(memo('c3', 'third'))).toBe('queued');
    expect(before.pending).toBe(3);
    // The first outbox is stopped before a second one opens the same kept data, so the two never
    // send side by side.
    await before.stop();

    // The page reloads; the service answers again.
    host.failWith = () => null;
    const after = new Outbox(host, kept, { retryDelays: [60_000] });
    await after.restore();
    expect(after.pending).toBe(3);
    await after.flush();
    expect(host.sent.map(memoOf)).toEqual(['first', 'contactDelete', 'third']);
    expect(after.pending).toBe(0);
    // Once the queue is empty its kept entry is removed altogether, not left as an empty list.
    expect(kept.items.has(outboxKey('u1'))).toBe(false);

    // Nothing is left to send twice, whether flushed again or reloaded again.
    await after.flush();
    const again = new Outbox(host, kept);
    await again.restore();
    await again.flush();
    expect(host.sent).toHaveLength(3);
  });

  it('sends consecutive contact writes as one request, in order, each once, across a reload', async () => {
    const kept = new FakeKeptData();
    const host = new BatchingHost();
    // Both ways of sending must fail, as a contact write may go out alone or in a batch.
    host.failWith = down;
    host.failBatchWith = down;
    const before = new Outbox(host, kept, { retryDelays: [60_000], batchLimit: 2 });
    for (const write of [memo('c1', 'a'), memo('c2', 'b'), memo('c3', 'c')]) await before.submit(write);
    await before.submit({ kind: 'contactDelete', id: 'c9' });
    await before.submit(memo('c4', 'd'));
    await before.stop();

    host.failWith = () => null;
    host.failBatchWith = () => null;
    const after = new Outbox(host, kept, { retryDelays: [60_000], batchLimit: 2 });
    await after.restore();
    await after.flush();
    // Batches of at most two, never across the delete that came between.
    expect(host.requests).toEqual([['a', 'b'], ['c'], ['contactDelete'], ['d']]);
    expect(host.sent.map(memoOf)).toEqual(['a', 'b', 'c', 'contactDelete', 'd']);
    const again = new Outbox(host, kept);
    await again.restore();
    await again.flush();
    expect(host.sent).toHaveLength(5);
  });

  // With index 1 the entry "b" is dropped and "a" and "c" go out together again. Without an index
  // the batch is split into single writes, so "a" and "c" are accepted separately and "b" is
  // refused by itself.
  it.each([
    ['names the entry', 1, [['a', 'c']], ['b']],
    // The refused one on its own is refused again, and recorded by nobody.
    ['does not say which entry', null, [['a'], ['c']], ['b']],
  ])('takes a batch refused in a way that %s as the answer says', async (_case, index, requests, refused) => {
    const host = new BatchingHost();
    host.failWith = down;
    host.failBatchWith = down;
    const outbox = new Outbox(host, new FakeKeptData(), { retryDelays: [60_000] });
    for (const write of [memo('c1', 'a'), memo('c2', 'b'), memo('c3', 'c')]) await outbox.submit(write);
    host.failWith = (write) => (index === null && memoOf(write) === 'b' ? refusal() : null);
    let batches = 0;
    // Only the first batch is refused; a second attempt without the bad entry must pass.
    host.failBatchWith = () => (batches++ === 0 ? refusal(index) : null);
    await outbox.flush();
    expect(host.requests).toEqual(requests);
    expect(host.refusedWrites.map(memoOf)).toEqual(index === null ? ['b'] : refused);
    expect(outbox.pending).toBe(0);
  });

  it('sends the latest whole record once for several changes of it not yet sent', async () => {
    const host = new FakeHost();
    host.failWith = down;
    const outbox = new Outbox(host, new FakeKeptData(), { retryDelays: [60_000] });
    await outbox.submit(memo('c1', 'a'));
    await outbox.submit(memo('c2', 'other'));
    // The newer text takes over the place of the queued write for c1, so two writes stay pending
    // and "ab" still goes before "other".
    await outbox.submit(memo('c1', 'ab'));
    expect(outbox.pending).toBe(2);
    host.failWith = () => null;
    await outbox.flush();
    expect(host.sent.map(memoOf)).toEqual(['ab', 'other']);
    await outbox.stop();
  });

  it('retries after a network failure or a 5xx, and gives up a refusal at once', async () => {
    const host = new FakeHost();
    const outbox = new Outbox(host, new FakeKeptData(), { retryDelays: [5] });
    // One outcome is used up per attempt: the submit meets the network failure, the next try the
    // 503, and the third succeeds.
    const failures: unknown[] = [down(), new ApiError(503, 'unavailable'), null];
    host.failWith = () => failures.shift() ?? null;
    expect(await outbox.submit(memo('c1', 'kept trying'))).toBe('queued');
    // Leaves ample time for the 5 ms retry timer; the flush afterwards finishes whatever is still
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await outbox.flush();
    expect(host.sent.map(memoOf)).toEqual(['kept trying']);

    // Refused while its screen waits: the screen hears the service's error and nothing stays queued.
    host.failWith = () => new ProfileIdentifierConflict('phoneNormalized');
    await expect(outbox.submit({ kind: 'profile', profile: { id: 'u1', phone: '010' } })).rejects.toThrow(
      ProfileIdentifierConflict,
    );
    expect(outbox.pending).toBe(0);
    // The caller of submit already received the error, so the host is not told of the refusal a
    // second time.
    expect(host.refusedWrites).toEqual([]);
    await outbox.stop();
  });

  it('reports a refusal of a write that waited, and sends those after it', async () => {
    const kept = new FakeKeptData();
    const host = new FakeHost();
    host.failWith = down;
    const before = new Outbox(host, kept, { retryDelays: [60_000] });
    await before.submit(memo('c1', 'too long'));
    await before.submit(memo('c2', 'fine'));
    await before.stop();

    // No caller is waiting for these restored writes any more, so the refusal has to reach the
    // host through its refused callback. It must not block the write queued behind it.
    host.failWith = (write) => (memoOf(write) === 'too long' ? new ApiError(400, 'memo too long') : null);
    const after = new Outbox(host, kept);
    await after.restore();
    await after.flush();
    expect(host.refusedWrites.map(memoOf)).toEqual(['too long']);
    expect(host.sent.map(memoOf)).toEqual(['fine']);
    expect(after.pending).toBe(0);
  });

  // Damage costs only what cannot be read: the first two texts yield an empty queue, while in the
  // third the unknown kind is skipped and the contact write is still sent.
  it.each([
    ['not JSON', '{"kind":'],
    ['not a list', '{"kind":"contact"}'],
    ['partly unreadable', JSON.stringify([{ kind: 'nonsense' }, memo('c1', 'still sent').valueOf()])],
  ])('starts from what it can read of a kept copy that is %s', async (_, text) => {
    const kept = new FakeKeptData();
    kept.items.set(outboxKey('u1'), text);
    const host = new FakeHost();
    const outbox = new Outbox(host, kept);
    await outbox.restore();
    await outbox.flush();
    expect(host.sent.map(memoOf)).toEqual(text.includes('still sent') ? ['still sent'] : []);
  });

  it('waits without trying while the device has no network', async () => {
    const host = new FakeHost();
    let offline = true;
    const outbox = new Outbox(host, new FakeKeptData(), { retryDelays: [60_000], offline: () => offline });
    // The host would accept this write, so the empty sent list proves that no attempt was made.
    expect(await outbox.submit(memo('c1', 'later'))).toBe('queued');
    expect(host.sent).toEqual([]);
    offline = false;
    await outbox.flush();
    expect(host.sent.map(memoOf)).toEqual(['later']);
    await outbox.stop();
  });
});
