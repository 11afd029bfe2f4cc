import { main } from './src/main';

// Builds made for the benchmarks (EXPO_PUBLIC_BENCH_PROBE=1) carry a probe that times the database
// client alone in the same page. Expo inlines the setting, so every other build drops the require
// and the probe with it.
if (process.env.EXPO_PUBLIC_BENCH_PROBE === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/data/benchProbe');
}

void main();
