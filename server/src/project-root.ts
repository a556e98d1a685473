import { resolve } from 'node:path';

/** The project folder: defaults (data/, www/, the demo pictures) are found from here. */
export const PROJECT_ROOT =
  // Loaded as an ES module (some test runners do) there is no __dirname; such runners start in the project.
  typeof __dirname === 'string' ? resolve(__dirname, '..', '..') : process.cwd();
