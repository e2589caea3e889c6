import { EventEmitter } from 'node:events'

/**
 * What the data layer of this process reports for the figures: 'acquire' (seconds waited for a
 * connection), 'retry' (a transaction run again, with the kind of trouble), 'busy' (a request
 * answered busy, with the kind of trouble). Nothing here changes what the data layer does.
 */
export const dbEvents = new EventEmitter()
dbEvents.setMaxListeners(0)
