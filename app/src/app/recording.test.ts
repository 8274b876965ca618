/*
 * Presses the record button on a signed-in App with a fake microphone, and checks what reaches the
 * service. The first press opens the microphone and starts a recorder; the second stops it, turns
 * the pieces into a data URL and sends that as a message of type 'audio'. Opening is asynchronous,
 * so several tests hold the microphone's answer back to see which press wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { MicrophoneResult } from '../platform/index';
import { base64Decode } from '../lib/messageKeys';
import type { App } from './App';
import { accountFixture } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.page = 'main';
  app.tab = 'messages';
  app.messages.target = 7;
  // voiceSent undoes only this scheme, so a test that picks another encoder has to look at the raw
  // request.
  app.encoder = 'base64';
  fake.route('?sendMessage', { kind: 'json', body: {} });
  fake.route('?getMessages', { kind: 'json', body: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Bodies of the voice messages sent, decoded from their Base64 scheme. */
const voiceSent = () =>
  fake.sent('?sendMessage').map((r) => {
    const body = r.body as { target: number; message: string; algo: string; type: string };
    return { ...body, message: base64Decode(body.message) };
  });

/**
 * The wait between the presses matters: a second press before the microphone has opened would
 * cancel the recording and nothing would be sent.
 */
async function record(pieces: Blob[]): Promise<void> {
  fake.recordedPieces = pieces;
  app.toggleRecording();
  await settleOnFakeClock();
  app.toggleRecording();
  await settleOnFakeClock();
}

describe('the record button', () => {
  it('turns at once on each press, with its console lines, whatever the microphone does', () => {
    // A microphone that never answers shows that the flag and the console lines don't wait for it.
    fake.microphoneResult = () => new Promise<MicrophoneResult>(() => undefined);
    app.toggleRecording();
    expect(app.messages.isRecording).toBe(true);
    app.toggleRecording();
    expect(app.messages.isRecording).toBe(false);
    expect(fake.logs.slice(-2)).toEqual(['Запись пошла', 'Запись остановлена']);
  });

  it('records without time slices and sends the clip as WAV labelled "audio/wav" under the current encoder', async () => {
    // What the device decodes the recorder's pieces into: half a second of a tone at 48 kHz.
    const tone = Float32Array.from({ length: 24000 }, (_, i) => 0.5 * Math.sin(i / 10));
    fake.audioResult = () => ({ kind: 'ok', channels: [tone], sampleRate: 48000 });
    await record([new Blob(['web']), new Blob(['m-bytes'])]);
    expect(fake.recorders).toHaveLength(1);
    expect(fake.recorders[0].started).toBe(1);
    // The pieces go to decoding joined, in order.
    expect(new TextDecoder().decode(fake.audioDecoded[0])).toBe('webm-bytes');
    const [sent] = voiceSent();
    expect(sent).toMatchObject({ target: 7, algo: 'base64', type: 'audio' });
    expect(sent.message.startsWith('data:audio/wav;base64,')).toBe(true);
    const wav = Buffer.from(sent.message.split(',')[1], 'base64');
    expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12)).toBe('RIFFWAVE');
    // Offsets in the usual 44-byte PCM header. 24000 samples at 48 kHz last 0.5 s, which at 16000
    // Hz makes 8000 samples of 2 bytes, so the data size is 16000.
    expect({ rate: wav.readUInt32LE(24), channels: wav.readUInt16LE(22), bits: wav.readUInt16LE(34), bytes: wav.readUInt32LE(40) }).toEqual({
      rate: 16000,
      channels: 1,
      bits: 16,
      bytes: 8000 * 2,
    });
    expect(app.messages.audio).toBe(sent.message);
    expect(app.recorder).toBeNull();
    expect(app.audioChunks).toEqual([]);
    // The microphone is closed once the recorder has stopped.
    expect(fake.releasedCaptures).toEqual([fake.recorders[0].capture]);
  });

  it('sends the recorded bytes as they are when the device cannot decode them, even none at all', async () => {
    await record([new Blob(['opaque'])]);
    // With no bytes decoding is skipped, and the clip is the bare data URL prefix; only pieces
    // that can't be read at all stop the send.
    await record([]);
    expect(voiceSent().map((s) => s.message)).toEqual(['data:audio/wav;base64,' + btoa('opaque'), 'data:audio/wav;base64,']);
  });

  it('goes to the conversation open when the recorder stops', async () => {
    app.toggleRecording();
    await settleOnFakeClock();
    // The target is read after the recorder has stopped and the clip is built, so 9 gets the
    // message although recording began in 7.
    app.messages.target = 9;
    app.toggleRecording();
    await settleOnFakeClock();
    expect(voiceSent().map((s) => s.target)).toEqual([9]);
  });

  it('asks for the pincode before a voice message under "pincode" is sent', async () => {
    app.encoder = 'pincode';
    fake.pincodeAnswers = ['1234'];
    await record([new Blob(['x'])]);
    expect(fake.pincodePrompts).toBe(1);
    expect(fake.sent('?sendMessage')[0].body).toMatchObject({ algo: 'pincode', type: 'audio' });
  });

  it('a refused microphone logs the error, and the next press sends nothing and returns to idle', async () => {
    fake.microphoneResult = () => Promise.resolve({ kind: 'failed', error: new Error('NotAllowedError') });
    app.toggleRecording();
    await settleOnFakeClock();
    expect(fake.errors).toEqual(['Error accessing the microphone Error: NotAllowedError']);
    // A failed opening is only logged and the flag stays set; the next press therefore counts as
    // an ending, finds no recorder and just clears it.
    expect(app.messages.isRecording).toBe(true);
    app.toggleRecording();
    await settleOnFakeClock();
    expect(app.messages.isRecording).toBe(false);
    expect(fake.sent('?sendMessage')).toHaveLength(0);
  });

  it('ending before the microphone has opened cancels the start: no recorder is left running', async () => {
    let open: (result: MicrophoneResult) => void = () => undefined;
    fake.microphoneResult = () => new Promise<MicrophoneResult>((resolve) => (open = resolve));
    app.toggleRecording();
    // Ending raises recordingAttempt from 1 to 2, so the opening that began as attempt 1 finds
    // itself outdated and gives its capture back.
    app.toggleRecording();
    open({ kind: 'ok', capture: { captureId: 5 } });
    await settleOnFakeClock();
    expect(fake.recorders).toHaveLength(0);
    expect(fake.releasedCaptures).toEqual([{ captureId: 5 }]);
    expect(app.recorder).toBeNull();
    expect(fake.sent('?sendMessage')).toHaveLength(0);
  });

  it('a late microphone of an ended recording leaves a newer recording alone', async () => {
    const opens: Array<(result: MicrophoneResult) => void> = [];
    fake.microphoneResult = () => new Promise<MicrophoneResult>((resolve) => opens.push(resolve));
    // Start, end, start: the attempts run 1, 2, 3. When the first microphone opens, isRecording is
    // true again because of the third press, so only the attempt number (1 against 3) tells that
    // its recording is over. The second opening belongs to attempt 3 and gets the recorder.
    app.toggleRecording();
    app.toggleRecording();
    app.toggleRecording();
    opens[0]({ kind: 'ok', capture: { captureId: 1 } });
    opens[1]({ kind: 'ok', capture: { captureId: 2 } });
    await settleOnFakeClock();
    expect(fake.recorders.map((r) => [r.capture.captureId, r.running])).toEqual([[2, true]]);
    // Just the outdated capture is released; closing the other would cut off the recording still
    // running.
    expect(fake.releasedCaptures).toEqual([{ captureId: 1 }]);
  });
});
