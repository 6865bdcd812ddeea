import type { DebugConsole } from '../ports';

/** Records console lines and reported errors in order. */
export class FakeConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly reported: unknown[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  report(error: unknown): void {
    this.reported.push(error);
  }
}
