/*
 * Checks how text settings become deployment bounds: which override a default, which fall back to
 * it and which throw. Settings are passed in as plain objects, so process.env plays no part.
 */
import { DEFAULT_DEPLOYMENT_BOUNDS, boundsFromEnv } from '.';

describe('bounds from the environment', () => {
  it('takes whole numbers over the defaults and leaves the rest', () => {
    // The blank links value counts as unset, so the default link quota must survive.
    const b = boundsFromEnv({ SARVELIN_MAX_CONNECTIONS_PER_CLIENT: '1000', SARVELIN_FEEDBACK_PER_DAY: '5', SARVELIN_LINKS_PER_DAY: ' ' });
    expect(b.maxConnectionsPerClient).toBe(1000);
    expect(b.feedbackQuota).toEqual({ ...DEFAULT_DEPLOYMENT_BOUNDS.feedbackQuota, max: 5 });
    expect(b.linkQuota).toEqual(DEFAULT_DEPLOYMENT_BOUNDS.linkQuota);
    expect(b.maxConnections).toBe(DEFAULT_DEPLOYMENT_BOUNDS.maxConnections);
  });

  it("takes a client's allowances from the environment, or five readers' worth of a reader's", () => {
    const b = boundsFromEnv({ SARVELIN_FEEDBACK_PER_DAY: '10', SARVELIN_LINKS_PER_CLIENT: '40000', SARVELIN_PICTURE_MB_PER_CLIENT: '2048' });
    // Feedback has no client setting here, so it follows the reader's: 10 * 5 = 50.
    expect([b.feedbackClientQuota.max, b.linkClientQuota.max, b.pictureBytesClientQuota.max]).toEqual([50, 40_000, 2048 * 1024 * 1024]);
    expect(boundsFromEnv({}).linkClientQuota).toEqual(DEFAULT_DEPLOYMENT_BOUNDS.linkClientQuota);
  });

  // 1e400 parses to Infinity and 'many' to NaN, neither an integer; 0 and -3 are integers but
  // below 1.
  it.each(['0', '-3', '2.5', 'many', '1e400'])('refuses %s rather than start unbounded', (value) => {
    expect(() => boundsFromEnv({ SARVELIN_MAX_CONNECTIONS: value })).toThrow(/SARVELIN_MAX_CONNECTIONS/);
  });
});
