/*
 * Checks on fake timers that the limit ends work that never settles, and that work settling first
 * wins and leaves no timer behind.
 */
import { LocationTimeout, withTimeLimit } from './time_limit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with LocationTimeout once the limit passes without an answer', async () => {
    const limited = withTimeLimit(new Promise(() => {}), 12_000);
    const outcome = limited.catch((error: unknown) => error);
    // One millisecond short of the limit the timer is still pending; the next one fires it.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(LocationTimeout);
  });

  it('passes an earlier answer or failure on and clears its timer', async () => {
    await expect(withTimeLimit(Promise.resolve('fix'), 12_000)).resolves.toBe('fix');
    await expect(withTimeLimit(Promise.reject(new Error('no gps')), 12_000)).rejects.toThrow('no gps');
    expect(jest.getTimerCount()).toBe(0);
  });
});
