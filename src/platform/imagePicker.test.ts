/*
 * Checks that pickOnePhoto resolves to the first picked item's URI alone, or to null when nothing
 * was picked, with the library's launcher mocked and handed its answer before each call.
 */
import * as ImagePicker from 'expo-image-picker';
import { pickOnePhoto } from './imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
const asset = (uri: string) => ({ uri, width: 1, height: 1 }) as ImagePicker.ImagePickerAsset;

it('asks the library for one photo at quality 0.5', async () => {
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
  await pickOnePhoto();
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.5 });
});

it.each<[string, ImagePicker.ImagePickerResult, string | null]>([
  ['the first picked item', { canceled: false, assets: [asset('file:///a.jpg'), asset('file:///b.jpg')] }, 'file:///a.jpg'],
  ['nothing when cancelled', { canceled: true, assets: null }, null],
  ['nothing when no item came back', { canceled: false, assets: [] }, null],
])('gives %s', async (_case, result, expected) => {
  // Queued for one call only, so no row's answer carries over into the next.
  launch.mockResolvedValueOnce(result);
  // The result is a plain string or null, so toBe is enough.
  await expect(pickOnePhoto()).resolves.toBe(expected);
});
