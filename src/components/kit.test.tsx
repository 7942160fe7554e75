/*
 * Checks the look and behaviour of Txt, Btn and Input, and that the listed Glyph names exist in
 * the icon package. Style cases flatten a style list and compare the values that win, so they test
 * precedence rather than the order of the list itself. Behaviour cases render a component, send it
 * events and read the host element's props again. The glyph cases draw nothing: they resolve names
 * through `currentGlyph` and look them up in the package's full maps.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { AntDesign, FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Color } from '../theme';
import { Btn, btnStyleList } from './Btn';
import { ANT_DESIGN_RENAMED, currentGlyph, Glyph, type GlyphName } from './Glyph';
import { Input } from './Input';
import { Txt, txtStyle } from './Txt';
import { glyphsDrawn } from '../testing';

/**
 * Merges nested style lists into one object, later entries winning as they do on screen. A missing
 * style flattens to undefined, so reading a property from it throws instead of passing unnoticed.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Txt style', () => {
  // Rows are case name, props and the expected part of the flattened style. With `marginTop: 8` in
  // `style`, `mt: 0` counts as not set and adds no entry, so 8 stays; `mt: 3` is appended after
  // `style` and wins.
  it.each([
    ['the default colour', {}, { color: Color.Black }],
    ['a style colour over the default', { style: { color: 'red' } }, { color: 'red' }],
    ['color over a style colour', { style: { color: 'red' }, color: 'green' }, { color: 'green' }],
    ['mt 0 under a style margin', { style: { marginTop: 8 }, mt: 0 }, { marginTop: 8 }],
    ['mt over a style margin', { style: { marginTop: 8 }, mt: 3 }, { marginTop: 3 }],
    ['center false under style centring', { style: { textAlign: 'center' }, center: false }, { textAlign: 'center' }],
    ['empty color under a style colour', { style: { color: 'red' }, color: '' }, { color: 'red' }],
    ['size 0 under a style size', { style: { fontSize: 12 }, size: 0 }, { fontSize: 12 }],
    ['every shorthand', { size: 20, weight: 'bold', center: true, mt: 1, mr: 2, mb: 3, ml: 4 },
      { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 1, marginRight: 2, marginBottom: 3, marginLeft: 4 }],
  ] as const)('%s', (_case, props, expected) => {
    expect(flat(txtStyle(props))).toMatchObject(expected);
  });

  it('draws a nested Txt in the default colour, not its parent colour', () => {
    render(
      <Txt color="red">
        outer <Txt testID="inner">inner</Txt>
      </Txt>,
    );
    // Nested text inherits its parent's colour when it sets none. `txtStyle` starts every list
    // with black, so the inner text has a colour of its own and red does not reach it.
    expect(flat(screen.getByTestId('inner').props.style).color).toBe(Color.Black);
  });

  it('passes numberOfLines and a press action on, and reads as a link when pressable', () => {
    const onPress = jest.fn();
    render(
      <Txt numberOfLines={2} onPress={onPress}>
        Forget Password
      </Txt>,
    );
    // No role is passed here: finding the text by the link role proves that `onPress` alone
    // brought it.
    const text = screen.getByRole('link', { name: 'Forget Password' });
    expect(text.props.numberOfLines).toBe(2);
    fireEvent.press(text);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Btn', () => {
  // Together the rows pin an order: default look, then `btnStyle`, then the dedicated props. The
  // border stands apart, as its width follows `borderColor` alone: a `btnStyle` width of 3 still
  // comes out as 0.
  it.each([
    ['the default look', {}, { backgroundColor: Color.Tamarillo, borderRadius: 125, height: 47, borderWidth: 0 }],
    ['btnStyle over the default', { btnStyle: { borderRadius: 5, width: 99, backgroundColor: 'white' } },
      { borderRadius: 5, width: 99, backgroundColor: 'white' }],
    ['bgColor over a btnStyle background', { btnStyle: { backgroundColor: 'white' }, bgColor: '#375c8f' },
      { backgroundColor: '#375c8f' }],
    ['no border from btnStyle alone', { btnStyle: { borderWidth: 3, borderColor: 'red' } }, { borderWidth: 0 }],
    ['the border from borderColor', { borderColor: Color.Tamarillo }, { borderWidth: 1, borderColor: Color.Tamarillo }],
  ] as const)('%s', (_case, props, expected) => {
    expect(flat(btnStyleList(props))).toMatchObject(expected);
  });

  it.each([
    ['defaults', {}, { color: Color.White, fontSize: 16, fontWeight: 'bold' }],
    ['size 0 counts as absent', { size: 0 }, { fontSize: 16 }],
    ['given colour and size', { textColor: Color.Tamarillo, size: 14 }, { color: Color.Tamarillo, fontSize: 14 }],
  ] as const)('label: %s', (_case, props, expected) => {
    render(<Btn {...props}>BUY NOW</Btn>);
    expect(flat(screen.getByText('BUY NOW').props.style)).toMatchObject(expected);
  });

  it('draws a label given in several text runs as one label text', () => {
    const price = 250;
    // JSX passes this label as two children, the text "Rs " and the number 250. The query for "Rs
    // 250" matches only if both end up inside the same text element.
    render(<Btn>Rs {price}</Btn>);
    const label = screen.getByText('Rs 250');
    expect(label.type).toBe('Text');
    expect(flat(label.props.style)).toMatchObject({ color: Color.White, fontSize: 16, fontWeight: 'bold' });
    expect(screen.getByRole('button', { name: 'Rs 250' })).toBeTruthy();
  });

  it('shows the icon only when one is given', async () => {
    const { rerender } = render(<Btn icon={false}>Google</Btn>);
    // The query-all form returns an empty list when nothing matches, where the get form used below
    // would throw.
    expect(screen.UNSAFE_queryAllByType(Glyph)).toHaveLength(0);
    rerender(<Btn icon="google">Google</Btn>);
    expect(screen.UNSAFE_getByType(Glyph).props).toMatchObject({ family: 'FontAwesome', name: 'google', size: 18, color: Color.White });
    await glyphsDrawn();
  });

  // A browser's disabled button keeps the focus and only drops its handler, which fireEvent would
  // pass over to reach Btn's own onPress: there it is pressed through the touchable, as a user does.
  const press = async (name: string) => {
    // Looked up on every call, so a press after a rerender goes to the button as it is then.
    const button = screen.getByRole('button', { name });
    if (process.env.EXPO_OS === 'web') await userEvent.press(button);
    else fireEvent.press(button);
  };

  it('ignores presses while disabled and looks the same', async () => {
    const onPress = jest.fn();
    const { rerender } = render(<Btn onPress={onPress}>Submit</Btn>);
    // Taken before the rerender. The later `toEqual` compares the whole flattened style, so even
    // an added opacity would fail the test.
    const enabledStyle = flat(screen.getByRole('button').props.style);
    await press('Submit');
    rerender(<Btn onPress={onPress} disabled>Submit</Btn>);
    await press('Submit');
    // The one call is the press made while enabled. It shows that `press` does reach the handler,
    // so the missing second call is due to `disabled`.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button').props.style)).toEqual(enabledStyle);
  });
});

describe('Input', () => {
  // The bordered box is found by climbing two parents from the text field, and composite
  // components count as steps too. Another wrapper inside Input shifts the target here and in the
  // background check of the disabled cases.
  const border = (label: string) => flat(screen.getByLabelText(label).parent?.parent?.props.style).borderColor;
  const textColor = (label: string) => flat(screen.getByLabelText(label).props.style).color;
  const placeholderColor = (label: string) => screen.getByLabelText(label).props.placeholderTextColor;

  it('takes the brand colour while focused, and moving on greys it again', async () => {
    // Only placeholders are given, yet the fields are looked up by label, so these tests rely on
    // Input using its placeholder as the accessibility label.
    render(
      <>
        <Input icon="email-outline" placeholder="Email" />
        <Input icon="lock" placeholder="Password" />
      </>,
    );
    const unfocused = { border: Color.PlaceholderSecondary, text: Color.Black, placeholder: Color.secondary };
    const focused = { border: Color.Tamarillo, text: Color.Tamarillo, placeholder: Color.Tamarillo };
    const look = (label: string) => ({ border: border(label), text: textColor(label), placeholder: placeholderColor(label) });

    expect([look('Email'), look('Password')]).toEqual([unfocused, unfocused]);
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect([look('Email'), look('Password')]).toEqual([focused, unfocused]);
    // `fireEvent` runs one handler and moves no real focus, so the blur has to be sent by hand
    // before the next field is focused.
    fireEvent(screen.getByLabelText('Email'), 'blur');
    fireEvent(screen.getByLabelText('Password'), 'focus');
    expect([look('Email'), look('Password')]).toEqual([unfocused, focused]);
    await glyphsDrawn();
  });

  it('colours its icon by focus', () => {
    render(<Input icon="lock" placeholder="Password" />);
    // A function, so the colour is read again after the focus event. The query throws unless
    // exactly one Glyph is drawn, hence the single Input.
    const glyphColor = () => screen.UNSAFE_getByType(Glyph).props.color;
    expect(glyphColor()).toBe(Color.secondary);
    fireEvent(screen.getByLabelText('Password'), 'focus');
    expect(glyphColor()).toBe(Color.Tamarillo);
  });

  // Rows are `disabled`, background and `editable`. Leaving `disabled` out must act like false: no
  // background is set at all, and `editable` is a real true rather than undefined.
  it.each([
    [true, '#f5f5f5', false],
    [false, undefined, true],
    [undefined, undefined, true],
  ])('disabled %s: background %s, editable %s', (disabled, background, editable) => {
    render(<Input placeholder="Email" disabled={disabled} />);
    const field = screen.getByLabelText('Email');
    expect(flat(field.parent?.parent?.props.style).backgroundColor).toBe(background);
    expect(field.props.editable).toBe(editable);
  });
});

describe('Glyph names', () => {
  // Kept by hand: a name newly drawn by the app is checked only once it is listed here. The
  // AntDesign row also holds the old names `hearto`, `search1` and `sharealt`, which resolve to
  // other families.
  const used = {
    AntDesign: ['menu-fold', 'home', 'hearto', 'book', 'user', 'setting', 'logout', 'search1', 'sharealt'],
    FontAwesome: ['heart', 'heart-o', 'facebook', 'google', 'apple', 'camera-retro'],
    MaterialCommunityIcons: ['email-outline', 'lock', 'account-circle-outline', 'book-remove-multiple-outline', 'screen-rotation'],
    MaterialIcons: ['keyboard-arrow-right', 'close'],
  };
  // These are the package's complete maps, not the app's own short ones, which would only confirm
  // themselves.
  const maps: Record<keyof typeof used, Record<string, unknown>> = {
    AntDesign: AntDesign.glyphMap,
    FontAwesome: FontAwesome.glyphMap,
    MaterialCommunityIcons: MaterialCommunityIcons.glyphMap,
    MaterialIcons: MaterialIcons.glyphMap,
  };

  it.each(Object.entries(used).flatMap(([family, names]) => names.map((name) => [family, name])))(
    '%s "%s" has a picture in the shipped icon set',
    (family, name) => {
      // The lookup must use the resolved family. AntDesign `search1` becomes MaterialIcons
      // `search`, while looking for `search1` under AntDesign would give undefined.
      const glyph = currentGlyph({ family, name } as GlyphName);
      expect(maps[glyph.family][glyph.name]).toEqual(expect.any(Number));
    },
  );

  it('maps only names the current set lacks', () => {
    // `currentGlyph` consults the renamed table first, so an entry that the current set also has
    // would hide that set's own picture.
    for (const legacy of Object.keys(ANT_DESIGN_RENAMED)) expect(AntDesign.glyphMap).not.toHaveProperty(legacy);
  });
});
