import type { PublicUser } from './users.js';

/** What a valid access token stands for. */
export interface TokenOwner {
  userId: number;
  tokenId: number;
  /** The user's record when the token was looked up (forgotten when it changes in any process). */
  user: PublicUser;
}

interface Entry {
  /** Handed out as it is by `get`: made once when the token is kept, not per request. */
  owner: Readonly<TokenOwner>;
  hash: string;
  /** Time (ms) after which the database is asked again. */
  until: number;
  /** When the token's use was last recorded in the database (by this process, or as it read it). */
  usedAt: number;
}

/** Recording a kept token's use: at most once per `everyMs` per token, by `record`. */
export interface UseRecorder {
  everyMs: number;
  record(tokenId: number, now: number): void;
}

/**
 * A short-lived, per-process memory of valid access tokens, keyed by the token's hash, so most
 * signed-in requests skip the token query. Only valid tokens are kept: an unknown or ended token
 * is looked up every time. Ending a session in this process forgets its token at once; another
 * process (with WORKERS above 1) may accept it until its own entry runs out, `lifetimeMs` at most.
 * A kept token's use still counts toward its idle time: it is recorded now and then (`UseRecorder`).
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byToken = new Map<number, Entry>();
  /** Raised by every forget: a lookup that began before one is not kept (it may be stale). */
  private epoch = 0;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 50_000,
    private readonly use?: UseRecorder,
  ) {}

  /** Call before looking a token up in the database; hand the value to `set`. */
  begin(): number {
    return this.epoch;
  }

  get(hash: string, now: number): Readonly<TokenOwner> | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (now >= entry.until) {
      this.remove(entry);
      return undefined;
    }
    if (this.use && now - entry.usedAt >= this.use.everyMs) {
      entry.usedAt = now;
      this.use.record(entry.owner.tokenId, now);
    }
    return entry.owner;
  }

  /**
   * Keeps a token just found valid; `validUntil` (when the token itself ends) bounds the entry,
   * and `usedAt` is when its use was last recorded.
   */
  set(hash: string, owner: TokenOwner, now: number, begun: number, validUntil = Infinity, usedAt = now): void {
    if (this.lifetimeMs <= 0 || begun !== this.epoch) return;
    const old = this.entries.get(hash);
    if (old) this.remove(old);
    // Map order is insertion order: the oldest entry goes first when the cache is full.
    if (this.entries.size >= this.maxEntries) this.remove(this.entries.values().next().value!);
    const entry: Entry = {
      owner: { userId: owner.userId, tokenId: owner.tokenId, user: owner.user },
      hash,
      until: Math.min(now + this.lifetimeMs, validUntil),
      usedAt,
    };
    this.entries.set(hash, entry);
    this.byToken.set(owner.tokenId, entry);
  }

  /** Forgets one token (its session ended in this process). */
  forgetToken(tokenId: number): void {
    this.epoch++;
    const entry = this.byToken.get(tokenId);
    if (entry) this.remove(entry);
  }

  /** Forgets every token of a user (all their sessions ended in this process). */
  forgetUser(userId: number): void {
    this.epoch++;
    for (const entry of this.entries.values()) if (entry.owner.userId === userId) this.remove(entry);
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.hash);
    this.byToken.delete(entry.owner.tokenId);
  }
}
