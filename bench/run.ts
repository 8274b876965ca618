import { printResults, type BenchResult } from './result';
import { runFirstPageBench } from './firstPage';
import { runServiceBench } from './service';
import { runMessageDecodeBench } from './messageDecode';
import { runConversationOpenBench } from './conversationOpen';
import { runVoiceChartBench } from './voiceChart';
import { runLiveDeliveryBench } from './liveDelivery';

// Each figure is printed beside its reference measured in the same run.
async function main(): Promise<void> {
  const results: BenchResult[] = [];
  results.push(...(await runFirstPageBench()));
  results.push(...(await runMessageDecodeBench()));
  results.push(...(await runConversationOpenBench()));
  results.push(...(await runVoiceChartBench()));
  results.push(...(await runLiveDeliveryBench()));
  results.push(...(await runServiceBench()));
  printResults(results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
