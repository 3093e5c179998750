// What a write of a conversation tells the live sockets: which conversation changed and whose
// sockets care. Only a hint: the sockets' hosts read the rows themselves.

export interface TalkChange {
  orderId: number;
  /** The booking's two sides. */
  users: number[];
  /** The new message; without it, a read mark moved. */
  messageId?: number;
}

export interface LiveHub {
  /** Called after the change committed. */
  changed(change: TalkChange): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live sockets' hub; absent where no socket is served. */
    live?: LiveHub;
  }
}
