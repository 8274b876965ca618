/*
 * Sends HTTP requests and gives fetch and XMLHttpRequest answers the same shape. A request goes
 * through fetch unless the caller wants upload progress, in which case XMLHttpRequest carries it.
 * Both ways reject when the network fails or the request is aborted, and resolve for any HTTP
 * status.
 */
import type { HttpAnswer, HttpClient, HttpRequest } from '../types';
import { abortError, textAnswer } from '../httpAnswers';

function fromResponse(response: Response): HttpAnswer {
  return {
    status: response.status,
    ok: response.ok,
    text: () => response.text(),
    json: () => response.json() as Promise<unknown>,
  };
}

/** fetch cannot tell how much of a body has gone out; XMLHttpRequest can. */
function withUploadProgress(url: string, init: HttpRequest, progress: (sent: number, total: number) => void): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(init.method ?? 'GET', url);
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      // The browser sets the user agent itself and refuses to have it set.
      if (name.toLowerCase() !== 'user-agent') request.setRequestHeader(name, value);
    }
    // A total of 0 tells the listener that the length is unknown, so it must not be divided by
    // unchecked.
    request.upload.onprogress = (event) => progress(event.loaded, event.lengthComputable ? event.total : 0);
    // The load event fires for a 404 as much as for a 200, so callers have to look at the status.
    request.onload = () => resolve(textAnswer(request.status, request.responseText));
    request.onerror = () => reject(new TypeError('Failed to fetch'));
    request.onabort = () => reject(abortError());
    init.signal?.addEventListener('abort', () => request.abort());
    request.send(init.body);
  });
}

export function webHttp(): HttpClient {
  return {
    async request(url, init = {}) {
      if (init.onUploadProgress) return withUploadProgress(url, init, init.onUploadProgress);
      const response = await fetch(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body,
        signal: init.signal,
        credentials: 'omit',
      });
      return fromResponse(response);
    },
  };
}
