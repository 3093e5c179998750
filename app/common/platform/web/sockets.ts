import type { SocketService } from '../types.ts';

/** The WebSocket address of an HTTP one: the same host, ws for http and wss for https. */
export function socketUrl(url: string, base: string): string {
  const address = new URL(url, base);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.toString();
}

export const webSockets = {
  open(url, handlers) {
    let socket: WebSocket | undefined;
    try {
      socket = new WebSocket(socketUrl(url, location.href));
    } catch {
      // An address the browser refuses: as a socket that never opened.
      setTimeout(() => handlers.close(1006), 0);
      return { send: () => {}, close: () => {} };
    }
    socket.addEventListener('open', () => handlers.open());
    socket.addEventListener('message', (e) => {
      if (typeof e.data === 'string') handlers.message(e.data);
    });
    socket.addEventListener('close', (e) => handlers.close(e.code));
    return {
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => socket.close(),
    };
  },
} satisfies SocketService;
