/**
 * What the page and the messaging worker say to each other (src/common/workerMqtt.ts on the page,
 * src/common/mqttWorker.ts in the worker). Plain data only: every message is structured-cloned.
 */

/** The client's own flags, read right after the event or operation that a message reports. */
export interface ClientState {
  connected: boolean
  disconnecting: boolean
  reconnecting: boolean
  /** Set once an ended client has closed its stores: a reconnect asked for before then waits for it. */
  disconnected: boolean
}

/** Page → worker. `seq` numbers a client's operations in the order the page called them. */
export type WorkerOp =
  | { op: 'connect'; id: number; url: string; opts: Record<string, unknown> }
  | { op: 'end'; id: number; seq: number; force: boolean }
  | { op: 'reconnect'; id: number; seq: number }
  | { op: 'publish'; id: number; seq: number; req: number; topic: string; payload: string | Uint8Array; qos: 0 | 1 | 2; retain: boolean }
  | { op: 'subscribe'; id: number; seq: number; req: number; topic: string; qos: 0 | 1 | 2 }
  | { op: 'unsubscribe'; id: number; seq: number; req: number; topic: string }
  /** The heartbeat: the worker answers 'pong' at once, so a worker that stopped is noticed. */
  | { op: 'ping' }

/**
 * Worker → page. `ack` is the `seq` of the client's last operation the worker has run, so the
 * page knows which of its own calls the state already includes.
 */
export type WorkerEvent =
  | { ev: 'connect' | 'close' | 'state'; id: number; ack: number; state: ClientState }
  | { ev: 'error'; id: number; ack: number; state: ClientState; message: string }
  | { ev: 'message'; id: number; ack: number; state: ClientState; topic: string; payload: Uint8Array }
  | { ev: 'done'; id: number; ack: number; state: ClientState; req: number; error: string | null; granted?: { topic: string; qos: number }[] }
  /** The worker could not handle a message: nothing it holds can be trusted any more. */
  | { ev: 'fatal'; message: string }
  | { ev: 'pong' }
  /**
   * Messages that arrived within one frame's time, in order, posted together: the page takes one
   * task for all of them instead of one per message. Any other event is posted after them.
   */
  | { ev: 'batch'; events: Extract<WorkerEvent, { ev: 'message' }>[] }
