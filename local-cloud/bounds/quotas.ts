// A day's allowances of readers and client addresses (feedback, short links, picture bytes),
// counted in fixed windows. Every count is reported before it takes effect, so the server keeps
// it across a restart; a new day's allowance comes with the window's end, not with a start.
import { QUOTA_WINDOWS, type Window } from '.';

export type QuotaKind = 'feedback' | 'links' | 'pictureBytes';
export type QuotaScope = 'reader' | 'client';

export interface QuotaCount {
  kind: QuotaKind;
  scope: QuotaScope;
  key: string;
  used: number;
  endsAt: number;
}

export type QuotaId = Pick<QuotaCount, 'kind' | 'scope' | 'key'>;

/** Counts to keep and windows to forget, in one step. */
export interface QuotaChange {
  put: QuotaCount[];
  drop: QuotaId[];
}

export type QuotaRules = Record<QuotaKind, Record<QuotaScope, Window>>;

const KINDS: readonly QuotaKind[] = ['feedback', 'links', 'pictureBytes'];
const SCOPES: readonly QuotaScope[] = ['reader', 'client'];

export const isQuotaKind = (v: unknown): v is QuotaKind => KINDS.includes(v as QuotaKind);
export const isQuotaScope = (v: unknown): v is QuotaScope => SCOPES.includes(v as QuotaScope);

const idOf = (c: QuotaId) => `${c.kind}\u0000${c.scope}\u0000${c.key}`;

export class Quotas {
  private windows = new Map<string, QuotaCount>();

  constructor(
    private readonly rules: QuotaRules,
    private readonly now: () => number,
    /** Sees each change before it takes effect; a throw cancels it. */
    private readonly onChange: (change: QuotaChange) => void = () => undefined,
    private readonly cap = QUOTA_WINDOWS,
  ) {}

  /** A count read back from storage; ended windows, and those past the cap, are left out. */
  restore(count: QuotaCount): boolean {
    if (count.endsAt <= this.now() || this.windows.size >= this.cap) return false;
    // A shortened window (a changed setting) takes effect at once.
    const endsAt = Math.min(count.endsAt, this.now() + this.rules[count.kind][count.scope].windowMs);
    this.windows.set(idOf(count), { ...count, endsAt });
    return true;
  }

  /**
   * Takes `amount` from the allowance of the reader and of the client, both or neither. False,
   * with nothing taken, when either would go past its allowance.
   */
  take(kind: QuotaKind, holders: { reader?: string | null; client?: string | null }, amount = 1): boolean {
    const t = this.now();
    const named = SCOPES.flatMap((scope) => {
      const key = holders[scope];
      return key ? [{ kind, scope, key }] : [];
    });
    const drop: QuotaId[] = [];
    const put: QuotaCount[] = [];
    for (const id of named) {
      const rule = this.rules[kind][id.scope];
      const w = this.windows.get(idOf(id));
      const current = w && w.endsAt > t ? w : { ...id, used: 0, endsAt: t + rule.windowMs };
      if (current.used + amount > rule.max) return false;
      put.push({ ...current, used: current.used + amount });
    }
    const fresh = put.filter((c) => !this.windows.has(idOf(c))).length;
    if (fresh > 0 && this.windows.size + fresh > this.cap) {
      const room = this.makeRoom(t, fresh);
      if (!room) return false;
      drop.push(...room);
    }
    this.onChange({ put, drop });
    for (const d of drop) this.windows.delete(idOf(d));
    for (const c of put) this.windows.set(idOf(c), c);
    return true;
  }

  /**
   * Windows to forget so that `needed` new ones fit: ended ones first, then those with the most
   * allowance left (forgetting one only gives its holder a fresh allowance early). Spent windows
   * are never forgotten: null when only they are left.
   */
  private makeRoom(t: number, needed: number): QuotaId[] | null {
    const target = Math.min(this.cap - needed, Math.floor(this.cap * 0.9));
    const ended = [...this.windows.values()].filter((w) => w.endsAt <= t);
    let size = this.windows.size - ended.length;
    const out: QuotaId[] = ended.map(({ kind, scope, key }) => ({ kind, scope, key }));
    if (size > target) {
      const spare = [...this.windows.values()]
        .filter((w) => w.endsAt > t && w.used < this.rules[w.kind][w.scope].max)
        .sort((a, b) => a.used / this.rules[a.kind][a.scope].max - b.used / this.rules[b.kind][b.scope].max);
      for (const w of spare) {
        if (size <= target) break;
        out.push({ kind: w.kind, scope: w.scope, key: w.key });
        size--;
      }
    }
    return size + needed <= this.cap ? out : null;
  }

  /** What is left of the holder's allowance today (tests, the console). */
  left(kind: QuotaKind, scope: QuotaScope, key: string): number {
    const w = this.windows.get(idOf({ kind, scope, key }));
    const max = this.rules[kind][scope].max;
    return w && w.endsAt > this.now() ? Math.max(0, max - w.used) : max;
  }
}
