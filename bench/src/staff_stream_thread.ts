/**
 * Worker thread of the staff console's benchmark: the dispatcher's streams
 * of changes and the /healthz polls beside them, on an event loop of their
 * own, so that what the browsers report to the benchmark's main thread
 * never delays a send or the reading of an answer.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Dispatcher, changeStream, type AssignTarget, type Person } from './staff_dispatcher';

export interface StreamSetup {
  readonly url: string;
  readonly token: string;
  readonly targets: readonly AssignTarget[];
  readonly persons: readonly Person[];
  readonly perSecond: number;
  readonly durationMs: number;
}

/** One message per stream: the main thread asks, the thread answers with the result. */
export type ToStream = { readonly type: 'stream' };

const port = parentPort;
if (!port) throw new Error('staff_stream_thread runs as a worker thread');
const setup = workerData as StreamSetup;
const dispatcher = new Dispatcher(setup.url, setup.token, setup.targets, setup.persons);

port.on('message', (_message: ToStream) => {
  void changeStream(setup.url, dispatcher, setup.perSecond, setup.durationMs).then((result) =>
    port.postMessage(result),
  );
});
