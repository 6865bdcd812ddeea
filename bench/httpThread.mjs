// Worker entry: registers tsx in the worker thread, then loads the TypeScript HTTP thread.
import { register } from 'tsx/esm/api';

register();
await import('./httpThread.ts');
