/** Counts failures per key in a sliding window; used against guessing passwords and codes. */
export class FailureLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, nowMs: number): boolean {
    return this.recent(key, nowMs).length >= this.max
  }

  fail(key: string, nowMs: number): void {
    const list = this.recent(key, nowMs)
    list.push(nowMs)
    this.hits.set(key, list)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string, nowMs: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => nowMs - t < this.windowMs)
  }
}
