import path from 'node:path';

/**
 * A path given on the command line, from where the user started npm: `npm run ... -w` and
 * `npm start` run the script in the package folder, and npm names the first in INIT_CWD.
 */
export const callerPath = (file: string): string =>
  path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
