import { act, render, screen } from '@testing-library/react-native';

// Only the rendering test uses this copy; the others each load a fresh one.
import { AppText } from './myTextStyle';

// The font loader is the platform's; each test decides whether a load succeeds.
const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({ loadAsync: (fonts: Record<string, unknown>) => mockLoadAsync(fonts) }));

type TextStyleModule = typeof import('./myTextStyle');
type AppTextStyleOptions = import('./myTextStyle').AppTextStyleOptions;

// Every test starts a fresh run of the app: no weight requested yet.
function freshModule(): TextStyleModule {
  let module: TextStyleModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./myTextStyle') as TextStyleModule;
  });
  return module!;
}

type Deferred = { resolve: () => void; reject: (error: Error) => void };
let pending: Deferred[];

beforeEach(() => {
  pending = [];
  mockLoadAsync.mockReset();
  mockLoadAsync.mockImplementation(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
});

const requestedFamilies = () => mockLoadAsync.mock.calls.map(([fonts]) => Object.keys(fonts));

test.each<[AppTextStyleOptions, string, object]>([
  [{}, 'Montserrat_400Regular', {}],
  [{ fontSize: 16, fontWeight: 600 }, 'Montserrat_600SemiBold', { fontSize: 16 }],
  [{ color: '#9E9E9E' }, 'Montserrat_400Regular', { color: '#9E9E9E' }],
  [{ color: '#9E9E9E', fontSize: 12 }, 'Montserrat_400Regular', { color: '#9E9E9E', fontSize: 12 }],
  [{ color: '#9E9E9E', fontWeight: 400 }, 'Montserrat_400Regular', { color: '#9E9E9E' }],
  [{ color: '#0000008A', fontSize: 15, fontWeight: 500 }, 'Montserrat_500Medium', { color: '#0000008A', fontSize: 15 }],
])('myStyle(%j) is Montserrat %s once registered, with only the given properties', async (options, family, rest) => {
  const { myStyle } = freshModule();
  const before = myStyle(options);
  expect(before).not.toHaveProperty('fontFamily');
  if (options.fontWeight) expect(before.fontWeight).toBe(String(options.fontWeight));
  await act(async () => pending.forEach((load) => load.resolve()));
  expect(myStyle(options)).toEqual({ ...rest, fontFamily: family });
  expect(requestedFamilies()).toEqual([[family]]);
});

test('each weight is requested once, however many texts ask for it', async () => {
  const { myStyle } = freshModule();
  [400, 500, 400, 600, 500, 600, 400].forEach((fontWeight) => myStyle({ fontWeight: fontWeight as 400 | 500 | 600 }));
  myStyle();
  expect(requestedFamilies()).toEqual([
    ['Montserrat_400Regular'],
    ['Montserrat_500Medium'],
    ['Montserrat_600SemiBold'],
  ]);
});

test('a failed load logs one error and the next request tries again', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { myStyle } = freshModule();
    myStyle({ fontWeight: 500 });
    myStyle({ fontWeight: 500 });
    await act(async () => pending[0]!.reject(new Error('offline')));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain('offline');
    expect(myStyle({ fontWeight: 500 })).not.toHaveProperty('fontFamily');
    expect(mockLoadAsync).toHaveBeenCalledTimes(2);
  } finally {
    errors.mockRestore();
  }
});

test('a text switches to Montserrat when its weight is registered', async () => {
  render(<AppText textStyle={{ fontSize: 16, fontWeight: 600 }}>Kelva</AppText>);
  expect(screen.getByText('Kelva')).not.toHaveStyle({ fontFamily: 'Montserrat_600SemiBold' });
  await act(async () => pending.forEach((load) => load.resolve()));
  expect(screen.getByText('Kelva')).toHaveStyle({ fontFamily: 'Montserrat_600SemiBold', fontSize: 16 });
});
