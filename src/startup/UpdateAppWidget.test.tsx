import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { UpdateAppWidget, updateDialogFrame } from './UpdateAppWidget';

const link = 'market://details?id=com.zarnu.app';

// Only the platform's URL launcher is replaced.
function launcher(canOpen: boolean) {
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  return { canOpenURL, openURL };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

// Lets the launcher's answers come in.
const settle = () => act(async () => {});

async function renderWidget(stored: string) {
  render(<UpdateAppWidget link={stored} />);
  await settle();
}

test('shows the dialog texts and one "Update" button, and nothing else to press', async () => {
  launcher(true);
  await renderWidget(link);
  expect(screen.getByText('Update Required')).toBeOnTheScreen();
  expect(screen.getByText('A new version of the app is available. Please update to continue.')).toBeOnTheScreen();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Update' })).toBeEnabled();
});

test("the title row's icon is Material's update icon", async () => {
  launcher(true);
  await renderWidget(link);
  // The icon is hidden from assistive technology beside its title.
  expect(screen.getByTestId('icon-update', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('every tap opens the link exactly as stored, outside the app', async () => {
  const { canOpenURL, openURL } = launcher(true);
  const stored = ' market://details?id=com.zarnu.app ';
  await renderWidget(stored);
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await settle();
  expect(canOpenURL.mock.calls).toEqual([[stored], [stored]]);
  expect(openURL.mock.calls).toEqual([[stored], [stored]]);
});

test.each([link, ''])(
  'a link that cannot be opened (%j) is reported and leaves the screen as it was',
  async (stored) => {
    const { openURL } = launcher(false);
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderWidget(stored);
    const before = screen.toJSON();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(report).toHaveBeenCalledWith(new Error(`Could not launch ${stored}`));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.toJSON()).toEqual(before);
    expect(screen.getByRole('button', { name: 'Update' })).toBeEnabled();
  },
);

// Screen width: the room around the dialog, its least width and its padding.
test.each([
  [390, 40, 280, 24],
  [360, 40, 280, 24],
  // The 280 stays: the page gives up room around it first.
  [320, 20, 280, 24],
  // A 390 page zoomed to 200 %: the dialog as wide as the screen less 16 on each side.
  [195, 16, 163, 16],
])('on a screen %d wide the dialog stands %d from the edges, at least %d wide, padded %d', (width, page, min, pad) => {
  expect(updateDialogFrame(width)).toEqual({ pagePadding: page, minWidth: min, padding: pad });
});
