/** One thing wrong with a settings file; `line` is 1-based, null for the file as a whole. */
export type SettingsProblem = { line: number | null; message: string };
