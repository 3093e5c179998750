// Fastify compiles every route's parameter check and reply serialiser before it listens: a third of
// a worker's start, and memory kept for routes a worker may never be asked. Here each is compiled
// on its first use instead, by Fastify's own compilers with the server's options.

import validatorSelector from '@fastify/ajv-compiler';
import serializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Check = ((data: unknown) => unknown) & { errors?: unknown };

/** `make` runs once, on the first call of what it returns. */
function once<T>(make: () => T): () => T {
  let made: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      made = make();
      done = true;
    }
    return made as T;
  };
}

export function lazySchemaCompilers(): Compilers {
  const validators = validatorSelector();
  const serializers = serializerSelector();
  return {
    buildValidator(external, options) {
      const compiler = once(() => validators(external, options as never));
      return ((route: Parameters<ReturnType<typeof validators>>[0]) => {
        const compiled = once(() => compiler()(route) as Check);
        // Fastify reads a failed check's `errors` from the function it was given.
        const check: Check = (data) => {
          const valid = compiled()(data);
          check.errors = compiled().errors;
          return valid;
        };
        return check;
      }) as never;
    },
    buildSerializer(external, options) {
      const compiler = once(() => serializers(external, options as never));
      return (route) => {
        const compiled = once(() => compiler()(route));
        return (doc: unknown) => compiled()(doc);
      };
    },
  };
}
