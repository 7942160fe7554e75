/*
 * Checks that currentOrientation and the two locks behave on both platforms with one table. The
 * Expo module is mocked, so each row sets what the sensor answers and what size the window has,
 * and EXPO_OS picks which expected name applies. The lock cases share the same mock and feed it a
 * refusal.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { currentOrientation, lockToLandscape, lockToPortrait, type OrientationName } from './orientation';

// The real enums are spread in, so the rows and the code under test compare the same values; only
// the two calls that reach the device are replaced.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  getOrientationAsync: jest.fn(),
  lockAsync: jest.fn(),
}));

const { Orientation, OrientationLock } = ScreenOrientation;
const web = process.env.EXPO_OS === 'web';

/** A browser window of that size; a phone has none that matters. */
function windowOf(width: number, height: number): void {
  if (typeof window !== 'undefined') Object.assign(window, { innerWidth: width, innerHeight: height });
}

describe('orientation', () => {
  // A phone names what its sensor says; a browser goes by its window's shape, since a desktop's
  // screen says landscape whatever the window looks like.
  it.each<[string, ScreenOrientation.Orientation | Error, [number, number], OrientationName, OrientationName]>([
    // sensor, window (width, height), phone, web
    ['upright', Orientation.PORTRAIT_UP, [390, 844], 'PORTRAIT', 'PORTRAIT'],
    ['upside down', Orientation.PORTRAIT_DOWN, [390, 844], 'PORTRAIT-UPSIDEDOWN', 'PORTRAIT'],
    ['on its left side', Orientation.LANDSCAPE_LEFT, [844, 390], 'LANDSCAPE-LEFT', 'LANDSCAPE-LEFT'],
    ['on its right side', Orientation.LANDSCAPE_RIGHT, [844, 390], 'LANDSCAPE-RIGHT', 'LANDSCAPE-LEFT'],
    ['unknown', Orientation.UNKNOWN, [844, 390], 'UNKNOWN', 'LANDSCAPE-LEFT'],
    ['a landscape screen with a tall window', Orientation.LANDSCAPE_LEFT, [700, 1000], 'LANDSCAPE-LEFT', 'PORTRAIT'],
    ['a square window', Orientation.LANDSCAPE_LEFT, [800, 800], 'LANDSCAPE-LEFT', 'PORTRAIT'],
    ['a failed query', new Error('no sensor'), [390, 844], 'UNKNOWN', 'PORTRAIT'],
  ])('names %s', async (_case, sensor, [width, height], phone, browser) => {
    const query = jest.mocked(ScreenOrientation.getOrientationAsync);
    // The reset also drops a queued answer: on web the query is never called, so the answer of one
    // row would otherwise wait for the next.
    query.mockReset();
    if (sensor instanceof Error) query.mockRejectedValueOnce(sensor);
    else query.mockResolvedValueOnce(sensor);
    windowOf(width, height);
    await expect(currentOrientation()).resolves.toBe(web ? browser : phone);
    // The web version must answer from the window alone, hence zero queries there.
    expect(query).toHaveBeenCalledTimes(web ? 0 : 1);
  });

  it.each([
    [lockToLandscape, OrientationLock.LANDSCAPE],
    [lockToPortrait, OrientationLock.PORTRAIT_UP],
  ])('locks and drops a refused lock', async (lock, expected) => {
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('not supported'));
    await expect(lock()).resolves.toBeUndefined();
    // Only the last call is compared, so calls left from an earlier row do not matter.
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(expected);
  });
});
