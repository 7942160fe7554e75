/*
 * Renders `Settings` through `renderScreen` and checks the rows a reader sees, then presses each
 * label and checks the route that opens. The expected labels and routes are written out here
 * instead of being read from `SETTINGS_ROWS`, so a changed row has to be changed in both places.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { eventually, renderScreen } from '../../testing';
import { Settings } from './Settings';

describe('Settings', () => {
  it('lists its three rows in order', async () => {
    renderScreen(Settings, { name: 'Settings' });
    const rows = await screen.findAllByRole('button');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Feedback', 'Privacy Policy', 'Terms & Conditions']);
    for (const row of rows) expect(StyleSheet.flatten(row.props.style).height).toBe(70);
    expect(screen.getByText('Terms & Conditions')).toHaveStyle({ fontFamily: 'Oswald-Regular', fontSize: 20 });
  });

  it.each([
    ['Feedback', 'Feedback'],
    ['Privacy Policy', 'Policy'],
    ['Terms & Conditions', 'TermsCondition'],
  ])('opens %s without parameters', async (label, route) => {
    const view = renderScreen(Settings, { name: 'Settings' });
    await act(async () => {
      fireEvent.press(await screen.findByLabelText(label));
    });
    // The route name can differ from the label: pressing "Privacy Policy" must end on `Policy`.
    expect(view.currentRoute()).toEqual({ name: route, params: undefined });
    await eventually(() => expect(screen.getByText(`route:${route}`)).toBeVisible());
  });
});
