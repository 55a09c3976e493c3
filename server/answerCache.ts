const encoder = new TextEncoder();

/**
 * Values made from catalogue rows, kept by key, least recently used dropped first, all
 * of them dropped when the catalogue version moves (see store/catalogueVersion.ts).
 */
export class KeptValues<T> {
  private readonly values = new Map<string, T>();
  private seen = '';

  constructor(
    private readonly version: () => Promise<string>,
    private readonly capacity: number,
  ) {}

  async get(key: string, make: () => Promise<T>): Promise<T> {
    const now = await this.version();
    if (now !== this.seen) {
      this.values.clear();
      this.seen = now;
    }
    const kept = this.values.get(key);
    if (kept !== undefined) {
      this.values.delete(key);
      this.values.set(key, kept);
      return kept;
    }
    const made = await make();
    // Made from rows read after `now` was: kept only if no request has seen the version
    // move meanwhile. Otherwise rows read before a change could be kept under the version
    // after it, past the change, until the next one.
    if (this.seen !== now) return made;
    this.values.set(key, made);
    if (this.values.size > this.capacity) {
      this.values.delete(this.values.keys().next().value as string);
    }
    return made;
  }
}

/** Serialised answers, kept as `KeptValues` keeps its values. */
export class AnswerCache {
  private readonly kept: KeptValues<Uint8Array<ArrayBuffer>>;

  constructor(version: () => Promise<string>, capacity: number) {
    this.kept = new KeptValues(version, capacity);
  }

  get(key: string, make: () => Promise<unknown>): Promise<Uint8Array<ArrayBuffer>> {
    return this.kept.get(key, async () => encoder.encode(JSON.stringify(await make())));
  }
}
