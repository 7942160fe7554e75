/*
 * Steps a fake clock across the edge of the start-up delay, at 2499 and 2500 ms, then far past it
 * to catch a repeat.
 */
import { defaultStartupTimer } from './startup';

describe('the start-up delay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires once, 2500 ms after it starts', () => {
    const fire = jest.fn();
    defaultStartupTimer(fire);
    jest.advanceTimersByTime(2499);
    expect(fire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
