import type { KeptData } from '../src/device/kept_data/types';

/**
 * The device's kept data, in memory, for tests: `failReads` and `failWrites` make those calls
 * fail, `hold()` keeps writes waiting, and `writes` counts the writes that went through.
 */
export class FakeKeptData implements KeptData {
  items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;
  private gate: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('kept data unreadable');
    return this.items.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    if (this.gate !== null) await this.gate;
    if (this.failWrites) throw new Error('storage full');
    this.items.set(key, text);
    this.writes += 1;
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }

  /** Makes writes wait until the returned release is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }
}
