/*
 * Runs Quotas on a hand-set clock with small allowances, so each result can be counted by hand.
 * Outcomes are read from what `take` returns, from `left`, and from the changes handed to the
 * callback. Each test builds its own instances, so no counts pass between tests; the restart case
 * carries them over through `restore`.
 */
import { Quotas, type QuotaChange, type QuotaRules } from './quotas';

const DAY = 86_400_000;
/**
 * Picture bytes get a hundred times the given maximum: rules(1, 10) allows a reader 100 bytes and
 * a client 1000.
 */
const rules = (readerMax: number, clientMax: number): QuotaRules => ({
  feedback: { reader: { max: readerMax, windowMs: DAY }, client: { max: clientMax, windowMs: DAY } },
  links: { reader: { max: readerMax, windowMs: DAY }, client: { max: clientMax, windowMs: DAY } },
  pictureBytes: { reader: { max: readerMax * 100, windowMs: DAY }, client: { max: clientMax * 100, windowMs: DAY } },
});

describe('quotas of readers and clients', () => {
  it('takes from both allowances or from neither', () => {
    const q = new Quotas(rules(3, 4), () => 0);
    const takes = [
      ['a', 'c1'],
      ['a', 'c1'],
      ['b', 'c1'],
      ['b', 'c1'],
      ['b', 'c1'], // the client's fourth is its last; this fifth is refused
      ['b', 'c2'], // elsewhere, b still has one left: the refusal took nothing from b
      ['b', 'c2'],
      ['a', null], // no client known: the reader's allowance alone
    ].map(([reader, client]) => q.take('feedback', { reader, client }));
    expect(takes).toEqual([true, true, true, true, false, true, false, true]);
    // Reader a took two through c1 and one without a client, 3 of 3; links are counted apart and
    // stay untouched.
    expect([q.left('feedback', 'reader', 'a'), q.left('feedback', 'client', 'c1'), q.left('links', 'reader', 'a')]).toEqual([0, 0, 3]);
  });

  it('counts bytes: an upload that would pass the allowance is refused whole, a smaller one still fits', () => {
    const q = new Quotas(rules(1, 10), () => 0);
    // The reader's 100 bytes decide: 40 fits, 40 + 70 = 110 is refused and adds nothing, 40 + 60 =
    // 100 just fits, 1 more does not.
    expect([40, 70, 60, 1].map((n) => q.take('pictureBytes', { reader: 'r', client: 'c' }, n))).toEqual([true, false, true, false]);
  });

  it('gives a new allowance when the window ends, not before; a stored count is kept until then', () => {
    let now = 0;
    const changes: QuotaChange[] = [];
    const q = new Quotas(rules(1, 5), () => now, (c) => changes.push(c));
    expect(q.take('links', { reader: 'r', client: 'c' })).toBe(true);
    const restarted = new Quotas(rules(1, 5), () => now);
    for (const c of changes.flatMap((x) => x.put)) restarted.restore(c);
    now = DAY - 1;
    expect(restarted.take('links', { reader: 'r' })).toBe(false);
    // A window has ended once its `endsAt` equals the clock, so the very millisecond DAY already
    // starts a new one.
    now = DAY;
    expect(restarted.take('links', { reader: 'r' })).toBe(true);
    // Ended windows are not taken back.
    expect(restarted.restore({ kind: 'links', scope: 'reader', key: 'old', used: 1, endsAt: DAY })).toBe(false);
  });

  it('takes nothing when the change cannot be kept', () => {
    const q = new Quotas(rules(2, 2), () => 0, () => {
      throw new Error('disk full');
    });
    // The callback runs before any count is stored, so its throw reaches the caller with the
    // allowance untouched.
    expect(() => q.take('feedback', { reader: 'r', client: 'c' })).toThrow('disk full');
    expect(q.left('feedback', 'reader', 'r')).toBe(2);
  });

  it('when full, forgets the windows with the most left (saying which), never a spent one', () => {
    const changes: QuotaChange[] = [];
    const q = new Quotas(rules(2, 100), () => 0, (c) => changes.push(c), 4);
    q.take('feedback', { reader: 'spent' });
    q.take('feedback', { reader: 'spent' });
    q.take('feedback', { reader: 'half' });
    q.take('links', { reader: 'x' });
    q.take('links', { reader: 'y' });
    // Four windows fill the cap of 4, so one must go to reach min(4 - 1, floor(3.6)) = 3. Only
    // half, x and y, each at 1 of 2, can be chosen.
    expect(q.take('links', { reader: 'z' })).toBe(true);
    expect(changes.at(-1)!.drop.length).toBeGreaterThan(0);
    expect(changes.at(-1)!.drop.map((d) => d.key)).not.toContain('spent');
    expect(q.left('feedback', 'reader', 'spent')).toBe(0);

    const full = new Quotas(rules(1, 100), () => 0, () => undefined, 2);
    expect([full.take('links', { reader: 'a' }), full.take('links', { reader: 'b' }), full.take('links', { reader: 'c' })]).toEqual([true, true, false]);
    // Refusing c left a's window in place, so its single link still counts as used.
    expect(full.take('links', { reader: 'a' })).toBe(false);
  });
});
