import type { Files } from '../types';

export function webFiles(): Files {
  return {
    pickedFile(event) {
      const target = (event as { target?: unknown } | null)?.target;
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
  };
}
