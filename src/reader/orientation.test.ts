import * as ScreenOrientation from 'expo-screen-orientation';
import { currentOrientation, lockToLandscape, lockToPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  getOrientationAsync: jest.fn(),
  lockAsync: jest.fn(),
}));

const { Orientation, OrientationLock } = ScreenOrientation;

describe('orientation', () => {
  it.each([
    [Orientation.PORTRAIT_UP, 'PORTRAIT'],
    [Orientation.PORTRAIT_DOWN, 'PORTRAIT-UPSIDEDOWN'],
    [Orientation.LANDSCAPE_LEFT, 'LANDSCAPE-LEFT'],
    [Orientation.LANDSCAPE_RIGHT, 'LANDSCAPE-RIGHT'],
    [Orientation.UNKNOWN, 'UNKNOWN'],
  ])('names the answer %p as %p', async (answer, name) => {
    jest.mocked(ScreenOrientation.getOrientationAsync).mockResolvedValueOnce(answer);
    await expect(currentOrientation()).resolves.toBe(name);
  });

  it('answers UNKNOWN when the query fails', async () => {
    jest.mocked(ScreenOrientation.getOrientationAsync).mockRejectedValueOnce(new Error('no sensor'));
    await expect(currentOrientation()).resolves.toBe('UNKNOWN');
  });

  it.each([
    [lockToLandscape, OrientationLock.LANDSCAPE],
    [lockToPortrait, OrientationLock.PORTRAIT_UP],
  ])('locks and drops a refused lock', async (lock, expected) => {
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('not supported'));
    await expect(lock()).resolves.toBeUndefined();
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(expected);
  });
});
