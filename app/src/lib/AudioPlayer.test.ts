/*
 * Checks the player's level chart and its playback against a fake platform, with no real device or
 * decoder. A fresh fake is installed ahead of each test, because the player's constructor asks the
 * platform for its playback at once. Chart tests script the samples the decoder hands back, then
 * await getChart. Playback tests advance a fake clock by hand and send the end or duration notice
 * through the fake's latest playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/index';
import { memoryPlatform } from '../platform/memory';
import { AudioPlayer } from './AudioPlayer';

let fake: FakePlatform;
const CLIP = 'data:audio/wav;base64,UklGRg==';

beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
});

/** A decoded clip: frames of 4410 samples, each at a steady amplitude. */
function frames(...amplitudes: number[]): Float32Array {
  // 4410 is floor(44100 / 10), the player's frame size, so each amplitude fills exactly one frame
  // and that frame's RMS equals the amplitude.
  const samples = new Float32Array(amplitudes.length * 4410);
  amplitudes.forEach((a, i) => samples.fill(a, i * 4410, (i + 1) * 4410));
  return samples;
}

function decodesTo(samples: Float32Array, sampleRate = 44100): void {
  // The second channel is all ones, which would read as the top level 32, so a chart that mixed it
  // in would miss the expected levels.
  fake.audioResult = () => ({ kind: 'ok', channels: [samples, new Float32Array(samples.length).fill(1)], sampleRate });
}

/**
 * The player's formula worked out separately: an RMS of 0.5 is −6.02 dB, and (83.98 / 90) * 32 =
 * 29.86. An RMS of 0 gives −Infinity, which the clamp turns into 0.
 */
const level = (rms: number) => Math.min(32, Math.max(0, ((20 * Math.log10(rms) + 90) / 90) * 32));

describe('a new player', () => {
  it('holds the clip, stopped, with no chart and no bar lit', () => {
    const player = new AudioPlayer(CLIP);
    // Position −1 means that no bar is lit. getChart returns its levels without storing them in
    // `chart`.
    expect(player).toMatchObject({ type: 'audio/wav', data: CLIP, isPlaying: false, sampleRate: 44100, chart: [], position: -1, length: 22 });
  });
});

describe('the level chart', () => {
  it('a silent clip gives 22 zero levels', async () => {
    decodesTo(new Float32Array(4410 * 22));
    expect(await new AudioPlayer(CLIP).getChart()).toEqual(new Array(22).fill(0));
  });

  it('maps RMS onto 0..32 from the first channel only, keeping fractions and clamping at full scale', async () => {
    // Exactly 22 frames, so no resizing changes the levels. 0.01 is −40 dB, giving (50 / 90) * 32
    // = 17.78; 0.00001 is −100 dB and clamps to 0; 2 lies above 0 dB and clamps to 32.
    const amplitudes = [1, 0.5, 0.01, 0.00001, 2, ...new Array(17).fill(0.1)];
    decodesTo(frames(...amplitudes));
    const chart = await new AudioPlayer(CLIP).getChart();
    expect(chart).toHaveLength(22);
    amplitudes.forEach((a, i) => expect(chart![i]).toBeCloseTo(level(a), 4));
    expect(chart!.slice(0, 5).map((x) => Math.round(x * 100) / 100)).toEqual([32, 29.86, 17.78, 0, 32]);
  });

  it('divides a short last frame by the full frame size', async () => {
    // The last frame holds 2205 samples of 0.5: 2205 * 0.25 / 4410 = 0.125, an RMS of about 0.354,
    // hence level 28.79 against 29.86 for a full frame.
    const samples = new Float32Array(4410 * 21 + 2205).fill(0.5);
    decodesTo(samples);
    const chart = (await new AudioPlayer(CLIP).getChart())!;
    expect(chart[21]).toBeCloseTo(level(Math.sqrt(0.25 / 2)), 6);
    expect(chart[21]).toBeLessThan(chart[20]);
  });

  it('keeps the frame at 4410 samples whatever rate the decoder delivers', async () => {
    decodesTo(frames(...new Array(22).fill(0.5)), 48000);
    expect(await new AudioPlayer(CLIP).getChart()).toHaveLength(22);
  });

  it('a clip shorter than one frame gives its one level 22 times', async () => {
    decodesTo(new Float32Array(1000).fill(0.5));
    const chart = (await new AudioPlayer(CLIP).getChart())!;
    expect(chart).toEqual(new Array(22).fill(chart[0]));
    expect(chart[0]).toBeCloseTo(level(Math.sqrt((1000 * 0.25) / 4410)), 6);
  });

  it('a clip of exactly 22 frames is used as it is', async () => {
    const amplitudes = Array.from({ length: 22 }, (_, i) => (i + 1) / 22);
    decodesTo(frames(...amplitudes));
    const chart = (await new AudioPlayer(CLIP).getChart())!;
    amplitudes.forEach((a, i) => expect(chart[i]).toBeCloseTo(level(a), 4));
  });

  // 43 levels halve to 21 means plus the odd last one, 22; 44 halve to 22; 45 go to 23, then 12,
  // and are stretched back to 22.
  it.each([43, 44, 45])('%i frames come to 22 levels', async (count) => {
    decodesTo(frames(...Array.from({ length: count }, (_, i) => (i + 1) / count)));
    expect(await new AudioPlayer(CLIP).getChart()).toHaveLength(22);
  });

  it.each<[string, string, () => void]>([
    ['a body without a comma', 'no data url', () => undefined],
    ['a data part that is not Base64', 'data:audio/wav;base64,***', () => undefined],
    ['bytes the device cannot decode', CLIP, () => (fake.audioResult = () => ({ kind: 'failed' }))],
    ['a decoder that throws', CLIP, () => (fake.audioResult = () => { throw new Error('boom'); })],
  ])('%s gives the fallback of 20 zero levels', async (_what, data, arrange) => {
    // Run here and not in the table, because the table is built while tests are collected, before
    // beforeEach has assigned `fake`.
    arrange();
    expect(await new AudioPlayer(data).getChart()).toEqual(new Array(20).fill(0));
  });

  it('reads only the first Base64 part of the data URL', async () => {
    decodesTo(frames(0.5));
    await new AudioPlayer('data:audio/wav;base64,UklGRg==,ignored').getChart();
    expect(Buffer.from(fake.audioDecoded[0]).toString()).toBe('RIFF');
  });

  it('delivers nothing where there is no audio decoding at all', async () => {
    setPlatform(memoryPlatform());
    expect(await new AudioPlayer(CLIP).getChart()).toBeUndefined();
  });
});

describe('compressing and extending', () => {
  // Shared by the group and built at collection time, before beforeEach sets a fake; this works
  // because compressChart and extendChart use their arguments alone.
  const player = new AudioPlayer(CLIP);

  // An odd level at the end is carried over unaveraged: [1, 3, 5, 7, 9] becomes [2, 6, 9], then
  // [4, 9], then [6.5]. A width of 0, or one not below the list's length, returns the levels
  // unchanged.
  it.each<[number[], number, number[]]>([
    [[10, 20, 30], 2, [15, 30]],
    [[10, 20, 30], 3, [10, 20, 30]],
    [[10, 20, 30], 0, [10, 20, 30]],
    [[1, 3, 5, 7, 9], 1, [6.5]],
  ])('compresses %j to width %i as %j', (levels, width, expected) => {
    expect(player.compressChart(levels, width)).toEqual(expected);
  });

  it('halves 45 levels to 23 and then to 12', () => {
    expect(player.compressChart(new Array(45).fill(1), 22)).toHaveLength(12);
  });

  it('extends [0, 21] to the levels 0 to 21, one level to 22 copies, nothing to 22 zeros', () => {
    player.extendChart([0, 21], 22).forEach((x, i) => expect(x).toBeCloseTo(i, 9));
    expect(player.extendChart([7], 22)).toEqual(new Array(22).fill(7));
    expect(player.extendChart([], 22)).toEqual(new Array(22).fill(0));
  });

  it('keeps the first and last level when extending', () => {
    const out = player.extendChart([3, 9, 1, 30], 22);
    expect([out[0], out[21]]).toEqual([3, 30]);
  });
});

describe('the level formula', () => {
  it('a full-scale tone gives the top level; silence and a whisper below −90 dB give 0', async () => {
    const tone = new Float32Array(4410 * 22);
    // A square wave at full scale has an RMS of exactly 1, so 0 dB.
    for (let i = 0; i < tone.length; i++) tone[i] = i % 20 < 10 ? 1 : -1;
    decodesTo(tone);
    expect(await new AudioPlayer(CLIP).getChart()).toEqual(new Array(22).fill(32));
    // 0.00003 is about −90.5 dB, just under the floor of −90.
    decodesTo(new Float32Array(4410 * 22).fill(0.00003));
    expect(await new AudioPlayer(CLIP).getChart()).toEqual(new Array(22).fill(0));
  });
});

describe('playback', () => {
  beforeEach(() => {
    // Must come before play(), so that the stepper's interval is set on the fake clock and ticks
    // when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looked up on each call, since the fake is replaced per test; the latest playback belongs to
  // the player built last.
  const playback = () => fake.playbacks.at(-1)!;

  it('play lights no bar at first, then one bar per 1/22 of the clip; the end keeps the last bar lit', async () => {
    // 2.2 s over 22 bars is one tick per 100 ms: none at 99 ms, bar 0 at 100 ms, and 21 ticks
    // after 2100 ms light bar 20.
    fake.playbackDuration = 2.2;
    const player = new AudioPlayer(CLIP);
    player.play();
    expect(player).toMatchObject({ isPlaying: true, position: -1 });
    expect(playback().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(player.position).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.position).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.position).toBe(20);
    playback().end();
    expect(player).toMatchObject({ isPlaying: false, position: 20, stepper: undefined });
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.position).toBe(20);
  });

  it('the stepper never runs past the last bar before the end arrives', async () => {
    const player = new AudioPlayer(CLIP);
    player.play();
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.position).toBe(21);
  });

  it('stop pauses, rewinds and keeps the current bar; play again starts with no bar lit', async () => {
    const player = new AudioPlayer(CLIP);
    player.play();
    await vi.advanceTimersByTimeAsync(350);
    // Moved off 0 by hand, so that the time of 0 expected below shows that stop() rewound the
    // playback.
    playback().time = 0.35;
    player.stop();
    expect(player).toMatchObject({ isPlaying: false, position: 2, stepper: undefined });
    expect(playback()).toMatchObject({ playing: false, time: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.position).toBe(2);
    player.play();
    expect(player.position).toBe(-1);
  });

  it('after playing to the end, play starts again from the beginning', () => {
    const player = new AudioPlayer(CLIP);
    player.play();
    playback().end();
    player.play();
    expect(playback()).toMatchObject({ time: 0, plays: 2, playing: true });
  });

  it('toggle alternates and writes its console lines', () => {
    const player = new AudioPlayer(CLIP);
    player.toggle();
    player.toggle();
    expect(fake.logs).toEqual(['Switching Audio', 'Audio started', 'Switching Audio', 'audio stopped']);
    expect(player.isPlaying).toBe(false);
  });

  it('duration is what the playback reports', () => {
    fake.playbackDuration = 7.5;
    expect(new AudioPlayer(CLIP).duration()).toBe(7.5);
  });

  it.each([NaN, Infinity])('a clip whose duration is %s at play takes its pace once the duration is known', async (unknown) => {
    fake.playbackDuration = unknown;
    const player = new AudioPlayer(CLIP);
    player.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player).toMatchObject({ position: -1, stepper: undefined });
    // Known 0.5 s in, on a 4.4 s clip: four bars of 0.2 s have passed, so bar 1 is lit.
    playback().time = 0.5;
    // The period becomes 4400 / 22 = 200 ms and floor(500 / 200) = 2 periods have been played, so
    // the position is set to 2 − 1 = 1 at once, without waiting for a tick.
    playback().learnDuration(4.4);
    expect(player.position).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(player.position).toBe(2);
  });

  it('a duration learnt after stop starts nothing', async () => {
    fake.playbackDuration = NaN;
    const player = new AudioPlayer(CLIP);
    player.play();
    player.stop();
    // The notice handler checks isPlaying, which stop() has cleared, so no stepper is set up.
    playback().learnDuration(2.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player).toMatchObject({ position: -1, stepper: undefined });
  });

  it('two players play at once', () => {
    const first = new AudioPlayer(CLIP);
    const second = new AudioPlayer(CLIP);
    first.play();
    second.play();
    expect(fake.playbacks.map((p) => p.playing)).toEqual([true, true]);
  });
});
