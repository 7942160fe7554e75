/*
 * Checks how pickOnePhoto turns the library's answers into a photo, null or an error, without
 * opening a real picker. Each case queues one answer on the mocked launcher, then calls the
 * function and compares the outcome. The queueing must come first: the bare mock returns
 * undefined, and reading `canceled` from that would throw.
 */
import * as ImagePicker from 'expo-image-picker';
import { NotAPictureError, pickOnePhoto, type PickedPhoto } from './imagePicker';

// Jest hoists this above the imports, so imagePicker.ts gets the mocked launcher too.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
/**
 * The cast allows a partial asset; width and height only fill it out, as pickOnePhoto reads
 * neither.
 */
const asset = (uri: string, extra: Partial<ImagePicker.ImagePickerAsset> = {}) =>
  ({ uri, width: 1, height: 1, ...extra }) as ImagePicker.ImagePickerAsset;

it('asks the library for one photo at quality 0.5', async () => {
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
  await pickOnePhoto();
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.5 });
});

// A browser row has no `fileSize`, so the size comes from the File: 99 in the second row.
it.each<[string, ImagePicker.ImagePickerResult, PickedPhoto | null]>([
  [
    'the first picked item, with the size and type a phone reports',
    { canceled: false, assets: [asset('file:///a.jpg', { fileSize: 2048, mimeType: 'image/jpeg' }), asset('file:///b.jpg')] },
    { uri: 'file:///a.jpg', bytes: 2048, type: 'image/jpeg' },
  ],
  [
    'the size and type of the file a browser hands over',
    { canceled: false, assets: [asset('blob:http://app.test/1', { file: { size: 99, type: 'text/plain' } as File })] },
    { uri: 'blob:http://app.test/1', bytes: 99, type: 'text/plain' },
  ],
  [
    'no type when the browser cannot tell it',
    { canceled: false, assets: [asset('file:///a.jpg', { file: { size: 1, type: '' } as File, fileSize: undefined })] },
    { uri: 'file:///a.jpg', bytes: 1, type: null },
  ],
  ['no size when none is told', { canceled: false, assets: [asset('file:///a.jpg')] }, { uri: 'file:///a.jpg', bytes: null, type: null }],
  ['nothing when cancelled', { canceled: true, assets: null }, null],
  ['nothing when no item came back', { canceled: false, assets: [] }, null],
])('gives %s', async (_case, result, expected) => {
  launch.mockResolvedValueOnce(result);
  await expect(pickOnePhoto()).resolves.toEqual(expected);
});

it('tells a file the browser could not read as a picture apart from other failures', async () => {
  launch.mockRejectedValueOnce(new Error('Unsupported file type: text/plain. Only images and videos are supported.'));
  await expect(pickOnePhoto()).rejects.toEqual(new NotAPictureError('text/plain'));
  // Dots inside the type must survive: the pattern ends the type only at a dot followed by a space
  // or the end.
  launch.mockRejectedValueOnce(new Error('Unsupported file type: application/vnd.ms-excel. Only images and videos are supported.'));
  await expect(pickOnePhoto()).rejects.toEqual(new NotAPictureError('application/vnd.ms-excel'));
  const other = new Error('Permission denied');
  launch.mockRejectedValueOnce(other);
  // toBe asks for the very same error object, so an unrelated failure must pass through unwrapped.
  await expect(pickOnePhoto()).rejects.toBe(other);
});
