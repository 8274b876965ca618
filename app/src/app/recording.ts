import { markRaw } from 'vue';
import { platform, type Recorder } from '../platform/index';
import { bytesToBase64 } from '../lib/bytes';
import { encodeWav, resample, VOICE_RATE } from '../lib/wav';
import type { App } from './App';

/**
 * The recorded pieces as a data URL labelled "audio/wav". The recorder's own container (WebM or
 * MP4 in browsers) is turned into real WAV where the device can decode it, so that the label
 * tells the truth, the length is known before playing, and every receiver can play it; otherwise
 * the recorded bytes go as they are.
 */
async function clipDataUrl(pieces: Blob[]): Promise<string | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
  } catch {
    return undefined;
  }
  const decoded = bytes.length > 0 ? await platform.audio.decode(bytes).catch(() => undefined) : undefined;
  if (decoded?.kind === 'ok' && decoded.channels.length > 0) {
    bytes = encodeWav(resample(decoded.channels[0], decoded.sampleRate, VOICE_RATE), VOICE_RATE);
  }
  return 'data:audio/wav;base64,' + bytesToBase64(bytes);
}

/** The record button: starts a recording, or ends the one under way and sends it. */
export function toggleRecording(this: App): void {
  if (this.messages.isRecording) {
    platform.console.log('Запись остановлена');
    void this.sendAudioMessage();
    this.messages.isRecording = false;
  } else {
    platform.console.log('Запись пошла');
    void this.startRecording();
    this.messages.isRecording = true;
  }
}

/** Opens the microphone and starts a recorder, unless the recording was ended while it opened. */
export async function startRecording(this: App): Promise<void> {
  this.recordingAttempt += 1;
  const attempt = this.recordingAttempt;
  try {
    const opened = await platform.microphone.open();
    if (opened.kind !== 'ok') throw opened.error;
    // A press that ended this recording, or began another, came first: no recorder may be left running.
    if (attempt !== this.recordingAttempt || !this.messages.isRecording) {
      platform.microphone.release(opened.capture);
      return;
    }
    const recorder: Recorder = markRaw(platform.microphone.recorder(opened.capture));
    this.recorder = recorder;
    this.audioChunks = [];
    recorder.onData((piece) => {
      this.audioChunks.push(markRaw(piece));
    });
    recorder.start();
  } catch (error) {
    platform.console.error('Error accessing the microphone', error);
  }
}

/** Stops the recorder and, once it has handed over everything, sends the clip to the open conversation. */
export async function sendAudioMessage(this: App): Promise<void> {
  this.recordingAttempt += 1;
  const recorder = this.recorder;
  if (!recorder || !recorder.active()) return;
  await new Promise<void>((resolve) => {
    recorder.onStop(resolve);
    recorder.stop();
  });
  // The microphone is closed after each recording, so that its indicator goes off.
  platform.microphone.release(recorder.capture);
  const dataUrl = await clipDataUrl(this.audioChunks);
  this.audioChunks = [];
  this.recorder = null;
  if (dataUrl === undefined) return;
  this.messages.audio = dataUrl;
  // Through the outbox: a clip that could not go stays on its bubble for another try.
  await this.sendQueued(Number(this.messages.target), dataUrl, this.encoder, 'audio', '');
}
