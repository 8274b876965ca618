import { reactive } from 'vue';

// The pincode prompt needs a masked entry, which the browser's own prompt lacks, so it is an
// in-app dialog: a request waits here until the dialog mounted in the root answers it.

interface PincodeRequest {
  resolve: (code: string) => void;
}

/** Requests in the order they were made; the dialog shows while there is one. */
export const pincodeRequests = reactive<{ queue: PincodeRequest[] }>({ queue: [] });

export function askPincode(): Promise<string> {
  return new Promise((resolve) => {
    pincodeRequests.queue.push({ resolve });
  });
}

/** Answers the oldest open request; a cancel answers "". */
export function answerPincode(code: string): void {
  const request = pincodeRequests.queue.shift();
  request?.resolve(code);
}
