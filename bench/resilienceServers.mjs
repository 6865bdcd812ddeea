// Worker entry: registers tsx in the worker thread, then loads the TypeScript servers.
import { register } from 'tsx/esm/api';

register();
await import('./resilienceServers.ts');
