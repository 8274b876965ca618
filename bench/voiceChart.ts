/*
 * Builds a synthetic WAV clip in Node, hands it to a headless browser page as a data URL and turns
 * the times measured there into one benchmark figure. The page script is the text in PAGE_ENTRY:
 * openScriptPage has to load it before page.evaluate can call window.runVoiceBench, which that
 * script sets. Only serialized data crosses between Node and the page, so the rounds come back as
 * plain numbers. The chart's rounds become the figure and the decode-only rounds its reference.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { openScriptPage } from '../e2e/scriptPage';
import { figure, type BenchResult } from './result';

// The level chart of a 60-second voice clip inside headless Chromium, against decoding the
// same clip alone: the chart's own work is what lies above the reference.

const SECONDS = 60;
const ROUNDS = 7;
const GOAL_MS = 100;

/** A WAV clip of speech-like sound: a tone whose loudness rises and falls, 16-bit mono at 44.1 kHz. */
function clipDataUrl(): string {
  const rate = 44100;
  const samples = rate * SECONDS;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 60 s give 5,292,000 data bytes, so
  // 5,292,036 is written for a buffer of 5,292,044.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The envelope moves between 0 and 1 once every 1.7 s. With the factor 0.8 a sample peaks near
    // 26,214, inside the 16-bit range beyond which writeInt16LE throws.
    const envelope = 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / (rate * 1.7));
    wav.writeInt16LE(Math.round(envelope * 0.8 * 32767 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  }
  return 'data:audio/wav;base64,' + wav.toString('base64');
}

/**
 * time() makes one run before it starts measuring, which keeps first-use costs out of the rounds.
 * Each chart round builds a new AudioPlayer, so it cannot reuse what an earlier instance holds. A
 * missing chart is returned as 0 levels with top 0.
 */
const PAGE_ENTRY = `
import { setPlatform } from './app/src/platform/index';
import { memoryPlatform } from './app/src/platform/memory';
import { webAudio } from './app/src/platform/web/audio';
import { AudioPlayer } from './app/src/lib/AudioPlayer';
import { base64ToBytes } from './app/src/lib/bytes';
const audio = webAudio();
setPlatform({ ...memoryPlatform(), audio });
async function time(rounds, run) {
  await run();
  const times = [];
  for (let i = 0; i < rounds; i++) { const t = performance.now(); await run(); times.push(performance.now() - t); }
  return { times };
}
window.runVoiceBench = async ({ clip, rounds }) => {
  const chart = await new AudioPlayer(clip).getChart();
  const decodeOnly = await time(rounds, () => audio.decode(base64ToBytes(clip.slice(clip.indexOf(',') + 1))));
  const charted = await time(rounds, () => new AudioPlayer(clip).getChart());
  return { decodeTimes: decodeOnly.times, chartTimes: charted.times, levels: chart ? chart.length : 0, top: chart ? Math.max(...chart) : 0 };
};
`;

interface PageFigures {
  decodeTimes: number[];
  chartTimes: number[];
  levels: number;
  top: number;
}

export async function runVoiceChartBench(): Promise<BenchResult[]> {
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    await openScriptPage(page, PAGE_ENTRY);
    const figures = await page.evaluate(
      (input) => (window as unknown as { runVoiceBench: (i: unknown) => Promise<PageFigures> }).runVoiceBench(input),
      { clip: clipDataUrl(), rounds: ROUNDS },
    );
    // A chart that is missing, has another number of levels or never rises above zero ends the
    // bench here, so a broken chart cannot pass for a fast one.
    if (figures.levels !== 22 || figures.top <= 0) throw new Error(`The chart of the bench clip is wrong: ${figures.levels} levels, top ${figures.top}`);
    return [
      figure({
        name: `${SECONDS} s voice clip, level chart (Base64, decoding and levels) vs decoding alone`,
        unit: 'ms',
        rounds: figures.chartTimes,
        reference: figures.decodeTimes,
        goal: { on: 'value', atMost: GOAL_MS, text: `< ${GOAL_MS} ms` },
        detail: 'in Chromium',
      }),
    ];
  } finally {
    await browser.close();
  }
}

// Run alone: npx tsx bench/voiceChart.ts
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { printResults } = await import('./result');
  printResults(await runVoiceChartBench());
}
