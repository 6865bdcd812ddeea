// Child-process entry: registers tsx, then loads the TypeScript server of the benchmark.
import { register } from 'tsx/esm/api';

register();
await import('./operatorServer.ts');
