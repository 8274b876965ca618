/*
 * Runs the benches named on the command line, or the whole table when none is named, one after
 * another. The order is that of the BENCHES table, whatever the order of the arguments. Figures
 * are printed as each bench ends and gathered for one summary at the end. A bench that throws ends
 * the run with exit code 1, so the later benches and the summary are left out.
 */
import { printResults, summaryOf, type BenchResult } from './result';
import { runFirstPageBench } from './firstPage';
import { runPrecacheBench } from './precache';
import { runSignedInStartBench } from './signedInStart';
import { runServiceBench } from './service';
import { runMessageDecodeBench } from './messageDecode';
import { runConversationOpenBench } from './conversationOpen';
import { runVoiceChartBench } from './voiceChart';
import { runLiveDeliveryBench } from './liveDelivery';
import { runPrivateSchemeBench } from './privateScheme';
import { runLiveBench } from './live';
import { runScaleOutBench } from './scaleOut';

// Each figure is printed beside its reference measured in the same run, and every goal of the run
// counts in the closing line. `npm run bench -- service conversation` runs only the benches named.
const BENCHES: Record<string, () => Promise<BenchResult[]> | BenchResult[]> = {
  first: runFirstPageBench,
  precache: runPrecacheBench,
  signedin: runSignedInStartBench,
  decode: runMessageDecodeBench,
  private: runPrivateSchemeBench,
  conversation: runConversationOpenBench,
  voice: runVoiceChartBench,
  live: runLiveDeliveryBench,
  service: runServiceBench,
  channels: runLiveBench,
  scale: runScaleOutBench,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before the first bench starts, so a misspelt one costs no measuring time.
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) throw new Error(`no bench named ${unknown.join(', ')}; there are ${Object.keys(BENCHES).join(', ')}`);
  const results: BenchResult[] = [];
  for (const [name, run] of Object.entries(BENCHES)) {
    if (asked.length > 0 && !asked.includes(name)) continue;
    // Awaited one at a time, so that two benches do not compete for the machine.
    const figures = await run();
    printResults(figures);
    results.push(...figures);
  }
  console.log(summaryOf(results));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
