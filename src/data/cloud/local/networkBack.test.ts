// The platform's signal that the network may be back: the browser's events on the web, the app
// coming to the front on the phones.
import { AppState } from 'react-native';
import { onNetworkMayBeBack } from './networkBack';

afterEach(() => jest.restoreAllMocks());

// The web run's react-native answers Platform.OS as a phone: ask the build's platform.
if (process.env.EXPO_OS === 'web') {
  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

  it('calls back when the browser is online again or the page comes to the front', () => {
    const listener = jest.fn();
    const stop = onNetworkMayBeBack(listener);
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
} else {
  it('calls back when the app comes to the front, once per return', () => {
    let onChange: (state: string) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: string) => void;
      return { remove };
    });
    const listener = jest.fn();
    const stop = onNetworkMayBeBack(listener);
    for (const state of ['background', 'active', 'active', 'inactive', 'background', 'active']) onChange(state);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
}
