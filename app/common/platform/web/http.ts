import type { HttpReply, HttpService } from '../types.ts';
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
    return send(url, { method: 'POST', headers, body, signal: opts?.signal });
  },
  download,
} satisfies HttpService;
