/*
 * Checks the screen harness with a probe that counts its own focuses and opens another route when
 * pressed. The test mounts it, leaves by a press, goes back by hand and then leaves and returns
 * through refocus, so the count climbs from 1 to 3 while the harness records the routes.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from './renderScreen';

function Probe(): React.JSX.Element {
  const navigation = useNavigation<{ navigate(name: string, params?: object): void }>();
  const [focusCount, setFocusCount] = useState(0);
  // The empty dependency list keeps the callback the same between renders; a new one each time
  // would rerun the effect after its own state update, without end.
  useFocusEffect(useCallback(() => setFocusCount((n) => n + 1), []));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="open"
      onPress={() => navigation.navigate('BookDetail', { item: { id: 7 } })}
    >
      <Text>{`focus ${focusCount}`}</Text>
    </Pressable>
  );
}

describe('renderScreen', () => {
  it('records where the screen went and gives it a fresh focus', async () => {
    const view = renderScreen(Probe, { name: 'HOME' });
    expect(await screen.findByText('focus 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('open'));
    expect(view.currentRoute()).toEqual({ name: 'BookDetail', params: { item: { id: 7 } } });
    await act(async () => view.navigationRef.goBack());
    expect(await screen.findByText('focus 2')).toBeTruthy();
    await view.refocus();
    expect(await screen.findByText('focus 3')).toBeTruthy();
    expect(view.visited.map((v) => v.name)).toContain('BookDetail');
  });
});
