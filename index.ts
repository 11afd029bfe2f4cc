import { main } from './src/main';

// Builds made for the benchmarks (EXPO_PUBLIC_BENCH_PROBE=1) carry a probe that times the database
// client alone in the same page, loaded only when a benchmark asks for it (the client is no part of
// the page's own script). Expo inlines the setting, so every other build drops the probe.
if (process.env.EXPO_PUBLIC_BENCH_PROBE === '1') {
  (globalThis as { __zarnuBenchProbe?: () => Promise<unknown> }).__zarnuBenchProbe = () =>
    import('./src/data/benchProbe').then(({ benchProbe }) => benchProbe);
}

void main();
