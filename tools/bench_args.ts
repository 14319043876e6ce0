// Command-line flags of the benchmarks: `--name value`.

export function flagText(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : (process.argv[i + 1] ?? fallback);
}

export function positiveFlag(name: string, fallback: number): number {
  const v = Number(flagText(name, String(fallback)));
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

/** A comma-separated list of whole numbers above zero, e.g. `--procs 1,3`. */
export function countsFlag(name: string, fallback: string): number[] {
  return flagText(name, fallback)
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}
