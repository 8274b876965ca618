import type { Camera, CameraFailure, CameraStream, Pixels } from '../types';

interface Running {
  media: MediaStream;
  video?: HTMLVideoElement;
  canvas?: HTMLCanvasElement;
}

// Frames until the view may appear: the page draws it in the same turn as the scanner flag.
const VIEW_WAIT_FRAMES = 60;

/** What getUserMedia's error means to the member: a permission to give, a camera missing, or neither. */
function cameraFailure(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  // No camera at all, or none facing away; a page outside a secure context has no mediaDevices.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || (name === 'TypeError' && !navigator.mediaDevices)) return 'missing';
  return 'failed';
}

/** The rear camera through getUserMedia, shown in a video element of the page. */
export function webCamera(): Camera {
  const running = new Map<number, Running>();
  let nextId = 1;

  const attach = (stream: CameraStream, viewId: string, framesLeft: number) => {
    const entry = running.get(stream.id);
    if (!entry) return;
    const view = document.getElementById(viewId);
    if (!(view instanceof HTMLVideoElement)) {
      if (framesLeft > 0) requestAnimationFrame(() => attach(stream, viewId, framesLeft - 1));
      return;
    }
    entry.video = view;
    view.muted = true;
    view.playsInline = true;
    view.srcObject = entry.media;
    view.play().catch(() => undefined);
  };

  return {
    async openRear() {
      try {
        const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const stream: CameraStream = Object.freeze({ id: nextId++ });
        running.set(stream.id, { media });
        return { kind: 'ok', stream };
      } catch (error) {
        return { kind: 'failed', error, reason: cameraFailure(error) };
      }
    },
    show: (stream, viewId) => attach(stream, viewId, VIEW_WAIT_FRAMES),
    grab(stream, width, height): Pixels | undefined {
      const entry = running.get(stream.id);
      const video = entry?.video;
      if (!entry || !video || width < 1 || height < 1) return undefined;
      video.style.width = width + 'px';
      video.style.height = height + 'px';
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
      entry.canvas ??= document.createElement('canvas');
      const canvas = entry.canvas;
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      return { data: image.data, width, height };
    },
    release(stream) {
      const entry = running.get(stream.id);
      if (!entry) return;
      running.delete(stream.id);
      for (const track of entry.media.getTracks()) track.stop();
      if (entry.video && entry.video.srcObject === entry.media) entry.video.srcObject = null;
    },
  };
}
