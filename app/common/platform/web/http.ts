import type { HttpReply, HttpService } from '../types.ts';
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
  postForm: (url, form, headers) => send(url, { method: 'POST', headers, body: form.toString() }),
  // A string body without our own content type: the browser labels it, as the Backend expects.
  postJson: (url, body, headers) => send(url, { method: 'POST', headers, body: JSON.stringify(body) }),
  get: (url, query, headers) => {
    const search = new URLSearchParams(query).toString();
    return send(search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url, { method: 'GET', headers });
  },
  upload: (url, field, file, fileName, headers) => {
    const body = new FormData();
    body.append(field, file, fileName);
    return send(url, { method: 'POST', headers, body });
  },
  download,
} satisfies HttpService;
