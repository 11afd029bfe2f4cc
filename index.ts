import { main } from './src/main';
import { loadBenchProbe } from './src/settings';

loadBenchProbe();
void main();
