import type { FrameWindow } from './frameWindow';

/** Android's console message levels, as the web view's chrome client names them. */
export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

const CONSOLE_LEVELS: ReadonlyArray<[keyof Console, ConsoleLevel]> = [
  ['log', 'LOG'],
  ['info', 'LOG'],
  ['warn', 'WARNING'],
  ['error', 'ERROR'],
  ['debug', 'DEBUG'],
];

/** The page's console calls, uncaught errors and unhandled rejections, as the chrome client's. */
export function forwardConsole(
  win: FrameWindow,
  report: (message: string, level: ConsoleLevel) => void,
): void {
  for (const [method, level] of CONSOLE_LEVELS) {
    const original = win.console[method] as (...args: unknown[]) => void;
    (win.console[method] as unknown) = (...args: unknown[]) => {
      report(args.map((arg) => String(arg)).join(' '), level);
      original.apply(win.console, args);
    };
  }
  win.addEventListener('error', (event) => report(event.message, 'ERROR'));
  win.addEventListener('unhandledrejection', (event) =>
    report(`Uncaught (in promise) ${String(event.reason)}`, 'ERROR'),
  );
}
