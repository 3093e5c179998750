// Plain sockets for what an HTTP client library would hide: slow senders, oversized headers, HEAD.
import { connect, type Socket } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfter: number;
}

function parse(text: string): Omit<RawReply, 'closedAfter'> {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = (end < 0 ? text : text.slice(0, end)).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: end < 0 ? '' : text.slice(end + 4) };
}

/**
 * Connects, lets `talk` write to the socket, and collects everything until the server closes it.
 * Rejects when the server keeps the connection longer than `limitMs`.
 */
export function rawExchange(port: number, talk: (socket: Socket) => void | Promise<void>, limitMs = 10_000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => { /* a reset ends the exchange like a close */ });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ...parse(Buffer.concat(chunks).toString('utf8')), closedAfter: Date.now() - started });
    });
    socket.on('connect', () => void Promise.resolve(talk(socket)).catch(() => socket.destroy()));
  });
}

/** One request written at once, asking the server to close afterwards. */
export function rawRequest(port: number, head: string, body = '', limitMs?: number): Promise<RawReply> {
  return rawExchange(port, (socket) => {
    socket.write(`${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n${body}`);
  }, limitMs);
}
