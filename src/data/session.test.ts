/*
 * Checks what Log Out leaves on a device: the reader's shelf copy goes, while entries under other
 * storage keys stay, and a late report cannot bring the copy back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setCloud } from './cloud';
import { createInProcessCloud } from '../testing/inProcessCloud';
import { deviceList, forgetDeviceShelves, rememberBooks, rememberList } from './deviceShelf';
import { signOut } from './session';

afterEach(async () => {
  setCloud(null);
  // The shelf copies and their write queues live in module-level maps that outlast a test, so they
  // are cleared along with the storage.
  forgetDeviceShelves();
  await AsyncStorage.clear();
});

describe('Log Out on a shared device', () => {
  it("removes the reader's shelf copy and keeps the page entries", async () => {
    const cloud = createInProcessCloud();
    setCloud(cloud);
    const { uid } = await cloud.auth.createAccount('shared@mail.test', 'secret123');
    await rememberList(uid, 'library', [4]);
    await rememberList(uid, 'favorites', []);
    await rememberBooks(uid, [{ id: 4, name: 'Tide Tables' }]);
    await AsyncStorage.setItem('page_4', '12');
    // Shows that the copy really was written; without this the null after the sign-out would prove
    // nothing.
    expect(await AsyncStorage.getItem(`sarvelin.shelf.${uid}`)).toContain('Tide Tables');

    await signOut();
    // A listener's report that lands after the sign-out is not kept for the reader who left.
    await rememberList(uid, 'library', [4, 5]);

    expect(await AsyncStorage.getItem(`sarvelin.shelf.${uid}`)).toBeNull();
    // Asks through the module too, since a copy still held in memory would answer here even with
    // the storage key gone.
    expect(await deviceList(uid, 'library')).toBeNull();
    expect(await AsyncStorage.getItem('page_4')).toBe('12');
  });
});
