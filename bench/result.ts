export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The same figure for the reference measured in the same run. */
  reference?: number;
  ratio?: number;
  goal?: string;
  pass?: boolean;
  /** How the figure was reached, e.g. the value of each round. */
  detail?: string;
}

export function printResults(results: BenchResult[]): void {
  for (const r of results) {
    const ref = r.reference === undefined ? '' : `  reference ${r.reference.toFixed(2)} ${r.unit}`;
    const ratio = r.ratio === undefined ? '' : `  ratio ${r.ratio.toFixed(2)}`;
    const verdict = r.pass === undefined ? '' : r.pass ? '  ok' : '  MISSED';
    const detail = r.detail ? `  [${r.detail}]` : '';
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}${ref}${ratio}${r.goal ? `  (goal ${r.goal})` : ''}${verdict}${detail}`);
  }
}
