import { printResults, type BenchResult } from './result';
import { runFirstPageBench } from './firstPage';

// Each figure is printed beside its reference measured in the same run.
async function main(): Promise<void> {
  const results: BenchResult[] = [];
  results.push(...(await runFirstPageBench()));
  try {
    const service = (await import('./service')) as { runServiceBench?: () => Promise<BenchResult[]> };
    if (service.runServiceBench) results.push(...(await service.runServiceBench()));
  } catch (error) {
    if (!(error instanceof Error && /Cannot find module|ERR_MODULE_NOT_FOUND/.test(String(error)))) throw error;
  }
  printResults(results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
