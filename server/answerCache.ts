const encoder = new TextEncoder();

/**
 * Serialised answers kept by key, least recently used dropped first, all of
 * them dropped when the catalogue version moves (see store/catalogueVersion.ts).
 */
export class AnswerCache {
  private readonly answers = new Map<string, Uint8Array<ArrayBuffer>>();
  private seen = '';

  constructor(
    private readonly version: () => Promise<string>,
    private readonly capacity: number,
  ) {}

  async get(key: string, make: () => Promise<unknown>): Promise<Uint8Array<ArrayBuffer>> {
    const now = await this.version();
    if (now !== this.seen) {
      this.answers.clear();
      this.seen = now;
    }
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const made = encoder.encode(JSON.stringify(await make()));
    // Made from rows read after `now` was: kept only if no request has seen the version
    // move meanwhile. Otherwise rows read before a change could be kept under the version
    // after it, past the change, until the next one.
    if (this.seen !== now) return made;
    this.answers.set(key, made);
    if (this.answers.size > this.capacity) {
      this.answers.delete(this.answers.keys().next().value as string);
    }
    return made;
  }
}
