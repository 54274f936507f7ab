/**
 * Answers kept per user together with the change marks they were built at, up to a total size; the
 * least recently used go first. An answer is only handed out for the marks it was built at, so a
 * write through any instance of the service retires it.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { marks: string; text: string; note: string; size: number }>();
  private size = 0;

  constructor(private readonly capacityBytes: number) {}

  get(userId: string, marks: string): string | undefined {
    return this.lookup(userId, marks)?.text;
  }

  /** The answer with the note it was kept with. */
  lookup(userId: string, marks: string): { text: string; note: string } | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined) return undefined;
    this.entries.delete(userId);
    if (entry.marks !== marks) {
      this.size -= entry.size;
      return undefined;
    }
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: string, marks: string, text: string, note = ''): void {
    const old = this.entries.get(userId);
    if (old !== undefined) {
      this.entries.delete(userId);
      this.size -= old.size;
    }
    // V8 keeps a string holding Hangul at two bytes a character.
    const size = text.length * 2;
    // One answer may not push out most of the others.
    if (size > this.capacityBytes / 4) return;
    for (const [oldest, entry] of this.entries) {
      if (this.size + size <= this.capacityBytes) break;
      this.entries.delete(oldest);
      this.size -= entry.size;
    }
    this.entries.set(userId, { marks, text, note, size });
    this.size += size;
  }

  /** Bytes held, as counted against the capacity. */
  get bytes(): number {
    return this.size;
  }
}
