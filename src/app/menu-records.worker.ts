import { RecordFetchLoop, type FetchCommand, type FetchReport } from './record-fetch-loop';

/** The worker's own scope, as much of it as the loop uses. */
const scope = self as unknown as {
  postMessage(message: FetchReport): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchCommand>) => void): void;
};

const loop = new RecordFetchLoop((url, init) => fetch(url, init), (report) => scope.postMessage(report));
scope.addEventListener('message', (event) => loop.handle(event.data));
scope.postMessage({ kind: 'ready' });
