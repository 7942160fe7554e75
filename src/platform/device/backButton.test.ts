/*
 * Replaces React Native's `BackHandler` with spies, captures the registered handler and calls it
 * as a Back press would.
 */
import { BackHandler } from 'react-native';
import { exitAppOnBack } from './backButton';

it('exits the app on Back until removed', () => {
  const remove = jest.fn();
  let handler: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, fn) => {
    handler = fn;
    return { remove };
  });
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const stop = exitAppOnBack();
  // Returning true marks the press as handled, so no other handler runs.
  expect(handler?.()).toBe(true);
  expect(exit).toHaveBeenCalledTimes(1);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
