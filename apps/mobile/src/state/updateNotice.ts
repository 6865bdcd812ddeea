import { UpdateNotice } from '@mirrorgate/core/update/UpdateNotice';
import { debugConsole } from '../adapters/debugConsole';
import { store } from '../adapters/store';
import { urlLauncher } from '../adapters/urlLauncher';

/**
 * The process's one update notice (UPDATE_PROMPT): the launch gate offers to it, and every site
 * screen shows it, so a restart of the site screen keeps what it shows.
 */
export const updateNotice = new UpdateNotice({ store, urlLauncher, console: debugConsole });
