// The phones' fonts ship with the app: there is nothing to fetch ahead.
import type { WarmUpFonts } from './fontWarmUp.types';

export const warmUpFonts: WarmUpFonts = () => {};
