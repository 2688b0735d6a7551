/*
 * Renders the no-connection screen inside the Paper provider and checks its texts, styles, order
 * and Retry button. Styles are flattened before they are compared, and toMatchObject lets the
 * component carry further properties that these tests do not fix.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppIcon } from '../../app/icons';
import { NoInternetConnection } from '../../app/no_internet_connection_widget';

const BRAND = '#1E283F';
/**
 * A style prop may be a nested array; flattening merges it, with later entries winning. getByText
 * throws when the text is missing, so this also proves that it is shown.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

function renderScreen(onRetry = jest.fn()) {
  render(
    <PaperProvider>
      <NoInternetConnection onRetry={onRetry} />
    </PaperProvider>,
  );
  return onRetry;
}

describe('NoInternetConnection', () => {
  it.each([
    ['Larkspur', { fontSize: 48, fontWeight: '700', color: BRAND }],
    [
      'No Internet Connection',
      { fontSize: 28, fontWeight: '700', color: BRAND, textAlign: 'center' },
    ],
    [
      'Please check your network connection\nand try again.',
      { fontSize: 18, color: BRAND, textAlign: 'center' },
    ],
  ])('shows %j in its style', (text, style) => {
    renderScreen();
    expect(styleOf(text)).toMatchObject(style);
  });

  it('shows the elements top to bottom, centred, with 24 px side margins', () => {
    renderScreen();
    const page = screen.getByTestId('no-internet-connection');
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({
      justifyContent: 'center',
      backgroundColor: '#FFFFFF',
    });
    // The test renderer types a child as an instance or a string, so the cast is needed to reach
    // the group's props. The side margins sit on this inner group, not on the page.
    const group = page.children[0] as unknown as { props: { style: unknown }; children: unknown[] };
    expect(StyleSheet.flatten(group.props.style as never)).toMatchObject({
      alignItems: 'center',
      marginHorizontal: 24,
    });
    // Top to bottom: heading, symbol, title, hint, Retry.
    expect(
      screen
        .getAllByText(/./)
        .map((node) => (node.props.testID === 'wifi-off-icon' ? 'symbol' : node.props.children)),
    ).toEqual([
      'Larkspur',
      'symbol',
      'No Internet Connection',
      'Please check your network connection\nand try again.',
      'Retry',
    ]);
    // The symbol's size and colour are read from the props given to AppIcon, because the order
    // check above replaces its glyph with a plain word.
    expect(screen.UNSAFE_getByType(AppIcon).props).toMatchObject({
      name: 'wifi-off',
      size: 150,
      color: BRAND,
    });
  });

  it('has a full-width, rounded, brand-filled Retry button with a white semi-bold label', () => {
    renderScreen();
    const button = screen.UNSAFE_getByType(Button).props;
    expect(StyleSheet.flatten(button.style)).toMatchObject({
      alignSelf: 'stretch',
      borderRadius: 12,
    });
    expect(button).toMatchObject({ mode: 'contained', buttonColor: BRAND, textColor: '#FFFFFF' });
    // The label is checked on the rendered text, as the button's own props do not show the final
    // font.
    expect(styleOf('Retry')).toMatchObject({ fontSize: 16, fontWeight: '600', color: '#FFFFFF' });
  });

  it('runs onRetry once per press, every press', () => {
    const onRetry = renderScreen();
    // Three presses must give three calls, so the button may not lock or merge presses after the
    // first.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
