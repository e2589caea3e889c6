import type { FastifyInstance } from 'fastify'
import { MessageStreams } from '../services/messageStreams.ts'
import type { MessageBus } from '../lib/messageBus.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    messageStreams: MessageStreams
  }
}

/** The open message streams of this process, closed before the server stops listening. */
export default shared(async function messageStreamsPlugin(app: FastifyInstance, opts: { bus?: MessageBus }) {
  const s = app.settings
  const streams = new MessageStreams(app.db, {
    heartbeatMs: s.streamHeartbeatMs,
    pollMs: s.messagePollMs,
    perUser: s.streamsPerUser,
    bus: opts.bus,
  })
  app.decorate('messageStreams', streams)
  // open streams never end by themselves, so they would hold the server's close
  app.addHook('preClose', async () => await streams.close())
})
