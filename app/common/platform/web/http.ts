import type { HttpOptions, HttpReply, HttpService } from '../types.ts';
import { takeEarlyReply } from '../../launch/early-reply.ts';
import { download } from './download.ts';

// Transport failures resolve undefined: screens treat "no reply" as nothing happening.
async function send(url: string, init: RequestInit): Promise<HttpReply | undefined> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, text: await response.text() };
  } catch {
    return undefined;
  }
}

// fetch tells nothing of a request body under way; XMLHttpRequest does, so an upload shows how far
// it has come.
function sendWithProgress(url: string, body: FormData, headers: Record<string, string>, opts?: HttpOptions): Promise<HttpReply | undefined> {
  return new Promise((resolve) => {
    if (opts?.signal?.aborted) return resolve(undefined);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => opts?.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve(undefined);
    opts?.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}

export const webHttp = {
  postForm: (url, form, headers, opts) => send(url, { method: 'POST', headers, body: form.toString(), signal: opts?.signal }),
  // A string body without our own content type: the browser labels it, as the Backend expects.
  // The home data call index.html started is taken over rather than sent again.
  postJson: (url, body, headers, opts) => {
    const text = JSON.stringify(body);
    return takeEarlyReply(url, text, headers, opts?.signal) ?? send(url, { method: 'POST', headers, body: text, signal: opts?.signal });
  },
  get: (url, query, headers, opts) => {
    const search = new URLSearchParams(query).toString();
    return send(search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url, { method: 'GET', headers, signal: opts?.signal });
  },
  upload: (url, field, file, fileName, headers, opts) => {
    const body = new FormData();
    body.append(field, file, fileName);
    // Without XMLHttpRequest (a native wrapper, a test runner) fetch sends it, with no progress.
    if (typeof XMLHttpRequest === 'undefined') return send(url, { method: 'POST', headers, body, signal: opts?.signal });
    return sendWithProgress(url, body, headers, opts);
  },
  download,
} satisfies HttpService;
