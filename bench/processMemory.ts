import fs from 'node:fs';
import type { Browser } from '@playwright/test';

interface ProcessInfo {
  type: string;
  id: number;
}

/** A process's proportional set size in MB: its own pages, and its share of those it maps with others. */
function pssMb(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    // The process ended between the listing and the reading.
    return 0;
  }
}

/**
 * The memory a shown page costs, as the system counts it: the PSS of the page's renderer (the
 * largest: the browser's other renderers are a blank page and a spare one) with that of the GPU
 * process, whose display compositor holds the page's drawn layers and canvases in memory it shares
 * with the renderer. Read from /proc, which sees a browser launched on this machine.
 */
export async function shownPageMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => pssMb(p.id));
    const gpu = processInfo.filter((p) => p.type === 'GPU').reduce((sum, p) => sum + pssMb(p.id), 0);
    return Math.max(0, ...renderers) + gpu;
  } finally {
    await session.detach();
  }
}
