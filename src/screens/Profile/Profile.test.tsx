/*
 * Tests the Profile screen against an in-process cloud, with the alert and the photo picker
 * mocked. A typical test stores a user record through the cloud's admin side, renders the screen,
 * presses buttons or types into fields, then compares what the screen shows with what the cloud
 * holds and which alerts were raised. The setup builds a new cloud and signs a reader in before
 * each test; the helpers read both from shared variables, so they work only after that setup has
 * run. Failures are injected by making a single cloud or picker call reject.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CloudError, setCloud, type AuthUser } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { defaultProfilePicture } from '../../images';
import { showAlert } from '../../platform/device/alert';
import { NotAPictureError, pickOnePhoto } from '../../platform/device/imagePicker';
import { renderScreen, settle, signInReader } from '../../testing';
import { MAX_PICTURE_BYTES } from '../../../shared/limits';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE, Profile } from './Profile';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));
// The real module is spread in first, so NotAPictureError stays a real class that can be thrown
// and recognised; pickOnePhoto alone is replaced.
jest.mock('../../platform/device/imagePicker', () => ({
  ...jest.requireActual('../../platform/device/imagePicker'),
  pickOnePhoto: jest.fn(),
}));

const alerts = jest.mocked(showAlert);
const pick = jest.mocked(pickOnePhoto);

// "profile" holds the text "file": a stored URL like this one is not a local file.
const STORED = 'https://cdn.example.com/profiles/ada.png?alt=media';
const PICKED = 'file:///data/user/0/picker/photo-1.jpg';
/**
 * The defaults apply to undefined but not to null: picked(undefined) reports 2048 bytes, while a
 * null type is passed on as null. The failure table under "update" relies on the first, the "no
 * type told" case on the second.
 */
const picked = (bytes: number | null = 2048, type: string | null = 'image/jpeg') => ({ uri: PICKED, bytes, type });
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let cloud: InProcessCloud;
let reader: AuthUser;
let log: jest.SpyInstance;

beforeEach(async () => {
  cloud = createInProcessCloud();
  // The cloud is installed before sign-in and before any render, so the screen under test works on
  // the same instance that the assertions inspect.
  setCloud(cloud);
  jest.clearAllMocks();
  alerts.mockReset();
  // Clearing mocks forgets recorded calls but leaves queued one-time results in place. The reset
  // drops those too, so a pick that one test queued and never used cannot reach the next.
  pick.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reader = await signInReader(cloud, 'ada@example.com');
});

afterEach(() => log.mockRestore());

/**
 * Lets queries find elements that are hidden from accessibility; without it they would be skipped
 * and the lookup would throw.
 */
const hidden = { includeHiddenElements: true };
const pictureSource = () => screen.getByTestId('profile-picture', hidden).props.source;
const field = (placeholder: string) => screen.getByLabelText(placeholder, hidden);

/**
 * Writes the whole record, so a field left out is gone from it. The given fields are spread last
 * and can override the defaults, as the password reset test does with the e-mail.
 */
function storeRecord(fields: Record<string, unknown>): void {
  cloud.admin.setDoc('users', reader.uid, { uid: reader.uid, email: 'ada@example.com', ...fields });
}

/**
 * Finds the button by its accessible name, which throws when a spinner has taken its place, then
 * settles so that callers can assert on the outcome straight away.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
  await settle();
}

/**
 * The record is stored before rendering, so it is already there when the screen first reads it.
 */
async function mountWithRecord(fields: Record<string, unknown>): Promise<void> {
  storeRecord(fields);
  renderScreen(Profile);
  await settle();
}

describe('record read', () => {
  it('shows the record, and every change of it', async () => {
    await mountWithRecord({ firstName: 'Ada', lastName: 'Byron', profileImageUrl: STORED });
    expect(field('First name').props.value).toBe('Ada');
    expect(field('Last name').props.value).toBe('Byron');
    expect(field('Email').props.value).toBe('ada@example.com');
    expect(pictureSource()).toEqual({ uri: STORED });

    // This record has no last name or picture. The screen has to drop the old values, giving an
    // empty field and the default picture, instead of merging the two records.
    await act(async () => storeRecord({ firstName: 'Augusta' }));
    await settle();
    expect(field('First name').props.value).toBe('Augusta');
    expect(field('Last name').props.value).toBe('');
    expect(pictureSource()).toBe(defaultProfilePicture);
  });

  it.each([
    ['missing', {}],
    ['null', { profileImageUrl: null }],
    ['empty', { profileImageUrl: '' }],
  ])('shows the default picture when the picture is %s', async (_case, fields) => {
    await mountWithRecord({ firstName: 'Ada', ...fields });
    expect(pictureSource()).toBe(defaultProfilePicture);
  });

  it('shows empty fields and the default picture while there is no record', async () => {
    renderScreen(Profile);
    await settle();
    expect(field('First name').props.value).toBe('');
    expect(field('Email').props.value).toBe('');
    expect(pictureSource()).toBe(defaultProfilePicture);
  });

  it('keeps what it shows on a sign-out and follows the record of the next reader to sign in', async () => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    // Signing out happens while the screen stays mounted, so the values checked next are the ones
    // it kept from the last record.
    await act(async () => cloud.auth.signOut());
    await settle();
    expect(field('First name').props.value).toBe('Ada');
    expect(pictureSource()).toEqual({ uri: STORED });

    const other = await act(() => signInReader(cloud, 'grace@example.com'));
    // Written directly because storeRecord targets the first reader's uid. Grace's record has no
    // picture, so seeing the default one proves that Ada's was not carried over.
    await act(async () => cloud.admin.setDoc('users', other.uid, { uid: other.uid, firstName: 'Grace', email: 'grace@example.com' }));
    await settle();
    expect(field('First name').props.value).toBe('Grace');
    expect(field('Email').props.value).toBe('grace@example.com');
    expect(pictureSource()).toBe(defaultProfilePicture);
  });

  it('announces the first-name field as the first name, under its placeholder "Full name"', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    expect(field('First name').props.placeholder).toBe('Full name');
    expect(screen.queryByLabelText('Full name', hidden)).toBeNull();
  });

  it('does not let the e-mail be edited', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    expect(field('Email').props.editable).toBe(false);
  });
});

describe('picture choice', () => {
  it('shows a picked picture at once without saving it; a record delivery brings the stored one back', async () => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    // The spy still calls through to the real upload, so it only counts calls here.
    const upload = jest.spyOn(cloud.files, 'upload');
    pick.mockResolvedValueOnce(picked());
    await press('Choose a picture');
    expect(pictureSource()).toEqual({ uri: PICKED });
    expect(upload).not.toHaveBeenCalled();
    expect(cloud.admin.getDoc('users', reader.uid)?.profileImageUrl).toBe(STORED);

    // The picture URL is the same as before; the arrival of a record is enough to replace the
    // unsaved pick.
    await act(async () => storeRecord({ firstName: 'Augusta', profileImageUrl: STORED }));
    await settle();
    expect(pictureSource()).toEqual({ uri: STORED });
  });

  // The rows hold functions, not prepared mocks, because the table is built before the setup runs
  // and its reset would wipe anything queued that early.
  it.each([
    ['cancelled', () => pick.mockResolvedValueOnce(null)],
    ['failing', () => pick.mockRejectedValueOnce(new Error('no access'))],
  ])('keeps the picture when the picker is %s', async (_case, arrange) => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    arrange();
    await press('Choose a picture');
    expect(pictureSource()).toEqual({ uri: STORED });
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('update', () => {
  it('uploads a picked picture to the reader\'s object and saves its URL with the names', async () => {
    await mountWithRecord({ firstName: 'Ada', lastName: 'Byron', profileImageUrl: STORED });
    const bytes = Uint8Array.from(atob(ONE_PIXEL_PNG), (c) => c.charCodeAt(0));
    // Gives the picked URI real content in the in-process cloud, so the stored object can be
    // compared byte for byte.
    cloud.admin.setLocalFile(PICKED, bytes);
    const upload = jest.spyOn(cloud.files, 'upload');
    pick.mockResolvedValueOnce(picked());
    await press('Choose a picture');
    // The surrounding spaces are deliberate test data: the record below must hold them untrimmed,
    // and the emptied last name must be saved as empty.
    fireEvent.changeText(screen.getByLabelText('First name'), ' Augusta ');
    fireEvent.changeText(screen.getByLabelText('Last name'), '');
    await press('Update');

    // Comparing the full call list checks both that one upload took place and that the object path
    // is built from the reader's uid.
    expect(upload.mock.calls).toEqual([[`/users/${reader.uid}.png`, PICKED]]);
    expect(cloud.admin.getFile(`/users/${reader.uid}.png`)?.bytes).toEqual(bytes);
    const saved = cloud.admin.getDoc('users', reader.uid);
    const url = await cloud.files.downloadUrl(`/users/${reader.uid}.png`);
    expect(saved).toEqual({
      uid: reader.uid,
      email: 'ada@example.com',
      firstName: ' Augusta ',
      lastName: '',
      profileImageUrl: expect.any(String),
    });
    // Only the paths are compared, so the two URLs may differ in their query part.
    expect(new URL(saved!.profileImageUrl as string).pathname).toBe(new URL(url).pathname);
    expect(pictureSource()).toEqual({ uri: saved!.profileImageUrl });
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('saves the stored picture again without uploading, even when its URL holds "file"', async () => {
    await mountWithRecord({ firstName: 'Ada', lastName: 'Byron', profileImageUrl: STORED });
    const upload = jest.spyOn(cloud.files, 'upload');
    fireEvent.changeText(screen.getByLabelText('Last name'), 'King');
    await press('Update');
    expect(upload).not.toHaveBeenCalled();
    expect(cloud.admin.getDoc('users', reader.uid)).toMatchObject({ lastName: 'King', profileImageUrl: STORED });
  });

  it('uploads a picked picture only once: after saving, it is the stored one', async () => {
    // The first Update replaces the local URI with the stored URL, which leaves the second one
    // nothing to upload.
    await mountWithRecord({ firstName: 'Ada' });
    const upload = jest.spyOn(cloud.files, 'upload');
    pick.mockResolvedValueOnce(picked());
    await press('Choose a picture');
    await press('Update');
    await press('Update');
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('writes an empty picture for a record without one', async () => {
    await mountWithRecord({ firstName: 'Ada', lastName: 'Byron' });
    await press('Update');
    // The default picture is display only: it appears for this record, but what gets saved is an
    // empty value.
    expect(cloud.admin.getDoc('users', reader.uid)).toMatchObject({ firstName: 'Ada', profileImageUrl: '' });
  });

  it('shows a spinner in place of the button while it runs', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    let finish!: () => void;
    // Holds the record write open until finish is called. The variable is assigned only when the
    // screen makes this call.
    jest.spyOn(cloud.store, 'updateDocument').mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    // Fired directly instead of through the press helper, so the busy state can be checked before
    // anything settles.
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(screen.getByTestId('update-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    // The reset request runs beside it with its own button.
    expect(screen.getByRole('button', { name: 'Send Reset Password Email' })).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it.each([
    [
      'the upload is refused',
      () => jest.spyOn(cloud.files, 'upload').mockRejectedValueOnce(new CloudError('storage/unauthorized', 'Upload refused')),
      undefined,
      'Upload refused',
    ],
    [
      'the download URL fails',
      () => jest.spyOn(cloud.files, 'downloadUrl').mockRejectedValueOnce(new CloudError('storage/unknown', 'No URL')),
      undefined,
      'No URL',
    ],
    ['the picture is too large', () => undefined, MAX_PICTURE_BYTES + 1, PICTURE_TOO_LARGE],
  ])('says so, leaves the record alone and keeps the picked picture when %s', async (_case, arrange, bytes, message) => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    const update = jest.spyOn(cloud.store, 'updateDocument');
    const upload = jest.spyOn(cloud.files, 'upload');
    // The rows that pass undefined get the default 2048 bytes, so their failure comes from the
    // mocked call and not from the size check.
    pick.mockResolvedValueOnce(picked(bytes));
    await press('Choose a picture');
    fireEvent.changeText(screen.getByLabelText('First name'), 'Augusta');
    arrange();
    await press('Update');
    expect(alerts.mock.calls).toEqual([[message]]);
    expect(update).not.toHaveBeenCalled();
    // Only the oversized row carries a byte count. It has to be stopped before the upload, whereas
    // the other rows may attempt one.
    if (bytes !== undefined) expect(upload).not.toHaveBeenCalled();
    // The record still says Ada while the field keeps Augusta, so the reader can press Update
    // again without retyping or picking again.
    expect(cloud.admin.getDoc('users', reader.uid)?.firstName).toBe('Ada');
    expect(pictureSource()).toEqual({ uri: PICKED });
    expect(field('First name').props.value).toBe('Augusta');
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it.each([
    ['an SVG drawing', 'image/svg+xml'],
    ['a text file', 'text/plain'],
    ['a PDF', 'application/pdf'],
  ])('refuses %s when picked, keeping the stored picture, and uploads nothing', async (_case, type) => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    const upload = jest.spyOn(cloud.files, 'upload');
    pick.mockResolvedValueOnce(picked(2048, type));
    await press('Choose a picture');
    // The refusal comes at picking time, before Update is pressed. The later Update then saves the
    // stored URL as if nothing had been picked.
    expect(alerts.mock.calls).toEqual([[NOT_A_PICTURE]]);
    expect(pictureSource()).toEqual({ uri: STORED });
    await press('Update');
    expect(upload).not.toHaveBeenCalled();
    expect(cloud.admin.getDoc('users', reader.uid)?.profileImageUrl).toBe(STORED);
  });

  it('refuses a file the picker could not read as a picture, and says nothing when the picker itself fails', async () => {
    await mountWithRecord({ firstName: 'Ada', profileImageUrl: STORED });
    pick.mockRejectedValueOnce(new NotAPictureError('text/plain'));
    await press('Choose a picture');
    expect(alerts.mock.calls).toEqual([[NOT_A_PICTURE]]);
    pick.mockRejectedValueOnce(new Error('Permission denied'));
    await press('Choose a picture');
    // The count stays at one from the first refusal, which shows that the ordinary picker error
    // added no alert.
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(pictureSource()).toEqual({ uri: STORED });
  });

  // Type matching ignores case, and an unknown type is let through instead of being refused.
  it.each([
    ['a type written in capitals', 'IMAGE/PNG'],
    ['no type told', null],
  ])('takes a picked picture with %s', async (_case, type) => {
    await mountWithRecord({ firstName: 'Ada' });
    pick.mockResolvedValueOnce(picked(2048, type));
    await press('Choose a picture');
    expect(alerts).not.toHaveBeenCalled();
    expect(pictureSource()).toEqual({ uri: PICKED });
  });

  it('uploads a picture of exactly the largest size', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    // Upload and download URL are both stubbed, so the size limit is tested through the reported
    // byte count alone. Together with the refused MAX_PICTURE_BYTES + 1 above, this fixes the
    // limit as inclusive.
    const upload = jest.spyOn(cloud.files, 'upload').mockResolvedValueOnce(undefined);
    jest.spyOn(cloud.files, 'downloadUrl').mockResolvedValueOnce('https://cdn.example.com/ok.png');
    pick.mockResolvedValueOnce(picked(MAX_PICTURE_BYTES));
    await press('Choose a picture');
    await press('Update');
    expect(upload).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('says why and keeps the typed names when the record update is refused', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    // No picture was picked, so the record write is the step that fails and its own message is
    // what the alert shows.
    jest.spyOn(cloud.store, 'updateDocument').mockRejectedValueOnce(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    fireEvent.changeText(screen.getByLabelText('First name'), 'Augusta');
    await press('Update');
    expect(alerts.mock.calls).toEqual([['Missing or insufficient permissions.']]);
    expect(field('First name').props.value).toBe('Augusta');
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it('writes nothing and ends its spinner before the record has arrived', async () => {
    // No record is stored here. Update must give up quietly even with a picture picked, and still
    // bring its button back.
    renderScreen(Profile);
    await settle();
    const update = jest.spyOn(cloud.store, 'updateDocument');
    const upload = jest.spyOn(cloud.files, 'upload');
    pick.mockResolvedValueOnce(picked());
    await press('Choose a picture');
    await press('Update');
    expect(update).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  it("sends the mail to the record's address and says so", async () => {
    await cloud.auth.createAccount('other@example.com', 'secret123');
    await cloud.auth.signOut();
    // Signs Ada back in after the second account was made, and refreshes the shared reader so that
    // storeRecord writes under her uid.
    reader = await cloud.auth.signInWithEmail('ada@example.com', 'secret123');
    // The address comes from the record, not from the account.
    await mountWithRecord({ firstName: 'Ada', email: 'other@example.com' });
    await press('Send Reset Password Email');
    expect(cloud.admin.outbox().map((mail) => mail.to)).toEqual(['other@example.com']);
    expect(alerts.mock.calls).toEqual([['Password reset email has sent, Please check your email']]);
  });

  it('shows nothing when the request fails', async () => {
    await mountWithRecord({ firstName: 'Ada' });
    // Unlike a failed update, a failed reset request stays silent; the button's presence shows
    // that it can be tried again.
    jest.spyOn(cloud.auth, 'sendPasswordResetEmail').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await press('Send Reset Password Email');
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send Reset Password Email' })).toBeTruthy();
  });
});
