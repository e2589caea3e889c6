import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

// Fastify compiles every route's body validator and answer serializer as the route is added: a
// quarter of the service's start-up, for routes most of which are not asked for in the first
// seconds. These compile each one on its first call instead, with Fastify's own compilers and
// options, and `compilePending` compiles the rest once the service answers.

type Validate = ((data: unknown) => unknown) & { errors?: unknown }
type Serialize = (data: unknown) => string

const pending = new Set<() => void>()

function validatorOnDemand(make: () => Validate): Validate {
  let fn: Validate | undefined
  const compile = () => {
    pending.delete(compile)
    fn ??= make()
    return fn
  }
  pending.add(compile)
  const validate: Validate = (data) => {
    const f = fn ?? compile()
    const result = f(data)
    // Fastify reads the refusals from the function it called
    validate.errors = f.errors
    return result
  }
  validate.errors = null
  return validate
}

function serializerOnDemand(make: () => Serialize): Serialize {
  let fn: Serialize | undefined
  const compile = () => {
    pending.delete(compile)
    fn ??= make()
    return fn
  }
  pending.add(compile)
  return (data) => (fn ?? compile())(data)
}

type Builder<R> = (externalSchemas: unknown, options: unknown) => (routeSchema: unknown) => R

function onDemand<R>(factory: Builder<R>, wrap: (make: () => R) => R): Builder<R> {
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options)
    return (routeSchema) => wrap(() => compile(routeSchema))
  }
}

/** Fastify's `schemaController.compilersFactory`: its own compilers, each route's compiled on first use. */
type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
export function compilersOnDemand(): CompilersFactory {
  return {
    buildValidator: onDemand(AjvCompiler() as unknown as Builder<Validate>, validatorOnDemand),
    buildSerializer: onDemand(SerializerSelector() as unknown as Builder<Serialize>, serializerOnDemand),
  } as unknown as CompilersFactory
}

/**
 * Compiles what no request has needed yet, a few at a time between other work, so that no route
 * pays for its compilation on a first call once the service has settled; with `all`, at once
 * (a schema that does not compile then throws here, as it did when routes were added).
 */
export async function compilePending({ all = false, slice = 10 }: { all?: boolean; slice?: number } = {}): Promise<void> {
  while (pending.size) {
    let n = 0
    for (const compile of [...pending]) {
      compile()
      if (!all && ++n >= slice) break
    }
    if (!all) await new Promise((r) => setImmediate(r))
  }
}
