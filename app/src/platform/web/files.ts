/*
 * Takes the picked file out of an input event, reads a file into a data URL and hands bytes to the
 * browser as a download. A read that fails resolves to kind 'failed' instead of rejecting, so
 * callers branch on the result.
 */
import type { Files } from '../types';

export function webFiles(): Files {
  return {
    pickedFile(event) {
      const target = (event as { target?: unknown } | null)?.target;
      // Only the first chosen file counts; a target that is no input, or an input with nothing
      // chosen, gives undefined.
      return target instanceof HTMLInputElement ? (target.files?.[0] ?? undefined) : undefined;
    },
    readAsDataURL(file) {
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(typeof reader.result === 'string' ? { kind: 'ok', dataUrl: reader.result } : { kind: 'failed' });
        reader.onerror = () => resolve({ kind: 'failed' });
        reader.readAsDataURL(file);
      });
    },
    save(bytes, mime, name) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the address by the next turn; freeing it later is only tidiness.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}
