import { ThemeProvider } from '@react-navigation/native';
import { fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appTheme } from '@/MyApp';
import { Index } from './index';

// The design's tints: black for the selected item, the toolkit's standard grey for the others.
const selectedTint = '#000000';
const unselectedTint = '#9E9E9E';

async function renderIndex() {
  const tree = () => (
    <ThemeProvider value={appTheme}>
      <Index />
    </ThemeProvider>
  );
  const result = await renderAsync(tree());
  // A render from above, like any rebuild of the screen that the bar itself did not ask for.
  const rebuild = () => result.rerenderAsync(tree());
  return { rebuild };
}

const iconItems = ['Home', 'Messages', 'Notifications'] as const;

function iconColor(label: string) {
  return within(screen.getByRole('tab', { name: label })).getByTestId('bar-icon').props.color;
}

function markedItems() {
  return screen
    .getAllByTestId('bar-item')
    .filter((item) => within(item).queryByTestId('selection-bar') !== null)
    .map((item) => within(item).getByRole('tab').props.accessibilityLabel);
}

function barSnapshot() {
  return {
    marked: markedItems(),
    colors: iconItems.map(iconColor),
    body: screen.queryByText('Kelva') !== null,
  };
}

describe('Index', () => {
  test('first display: home marked in black, others grey, add button and avatar, feed as body', async () => {
    await renderIndex();
    expect(markedItems()).toEqual(['Home']);
    expect(StyleSheet.flatten(screen.getByTestId('selection-bar').props.style)).toMatchObject({
      height: 3,
      width: 50,
      backgroundColor: '#E9446A',
    });
    expect(iconItems.map(iconColor)).toEqual([selectedTint, unselectedTint, unselectedTint]);
    const addButton = within(screen.getByRole('button', { name: 'Add' })).getByTestId('add-button-face');
    expect(StyleSheet.flatten(addButton.props.style)).toMatchObject({
      backgroundColor: '#E9446A',
    });
    const avatar = within(screen.getByRole('tab', { name: 'Profile' })).getByTestId('avatar');
    expect(StyleSheet.flatten(avatar.props.style)).toMatchObject({ width: 30, height: 30, borderRadius: 15 });
    expect(screen.getByText('Kelva')).toBeOnTheScreen();
  });

  test('the bar controls are named in order', async () => {
    await renderIndex();
    const names = screen.getAllByRole(/^(button|tab)$/).map((control) => control.props.accessibilityLabel);
    // The feed page above the bar brings its own add button.
    expect(names).toEqual(['Increment', 'Home', 'Messages', 'Add', 'Notifications', 'Profile']);
    // The icon items are tabs of one list, so a screen reader says which is selected.
    expect(
      screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected]),
    ).toEqual([
      ['Home', true],
      ['Messages', false],
      ['Notifications', false],
      ['Profile', false],
    ]);
  });

  test('pressing the selected home icon changes nothing visible', async () => {
    await renderIndex();
    const before = barSnapshot();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(barSnapshot()).toEqual(before);
  });

  test.each([
    ['Messages', 1, 'Messages'],
    ['Notifications', 2, 'Notifications'],
    ['Profile', null, 'Profile'],
  ])('pressing %s marks it alone and shows its page', async (label, blackIcon, title) => {
    await renderIndex();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(markedItems()).toEqual([label]);
    expect(iconItems.map(iconColor)).toEqual(
      iconItems.map((_, i) => (i === blackIcon ? selectedTint : unselectedTint)),
    );
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByText('Kelva')).toBeNull();
  });

  test('the add button changes nothing until the next rebuild, which then marks no item and keeps the page', async () => {
    const { rebuild } = await renderIndex();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    const before = barSnapshot();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(barSnapshot()).toEqual(before);

    await rebuild();
    expect(markedItems()).toEqual([]);
    expect(iconItems.map(iconColor)).toEqual([unselectedTint, unselectedTint, unselectedTint]);
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeOnTheScreen();
  });

  test('an icon pressed after the add button stores its own position', async () => {
    const { rebuild } = await renderIndex();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Notifications' }));
    await rebuild();
    expect(markedItems()).toEqual(['Notifications']);
  });

  test('the avatar looks the same selected or not', async () => {
    await renderIndex();
    const avatarProps = () => {
      const { testID, source, style } = within(screen.getByRole('tab', { name: 'Profile' })).getByTestId(
        'avatar',
      ).props;
      return { testID, source, style: StyleSheet.flatten(style) };
    };
    const unselected = avatarProps();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(markedItems()).toEqual(['Profile']);
    expect(avatarProps()).toEqual(unselected);
  });
});
