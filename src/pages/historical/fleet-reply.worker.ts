import { ReplyReader, readReply } from './fleet-reply';
import type { ReplyAnswer, ReplyAsk } from './fleet-replies';

// Sends the requests of all latest records it is handed and parses and compares their replies
// off the page's thread; only what changed goes back, in parts. Requests are read in the order
// asked, each reply against the one before.
const reader = new ReplyReader();
let chain: Promise<void> = Promise.resolve();

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReplyAsk>) => void) | null;
  postMessage(message: ReplyAnswer | 'ready'): void;
};

scope.onmessage = (e) => {
  const ask = e.data;
  const reply = fetch(ask.url, { headers: ask.headers }).then(
    async (res) => (res.ok ? { bytes: await res.arrayBuffer() } : { status: res.status }),
    () => ({ status: 0 }),
  );
  chain = chain.then(async () => answer(ask, await reply));
};

function answer(ask: ReplyAsk, got: { bytes: ArrayBuffer } | { status: number }): void {
  const { id } = ask;
  if ('status' in got) {
    scope.postMessage({ id, failed: { status: got.status } });
    return;
  }
  const read = readReply(reader, got.bytes, ask, true);
  if (!read) scope.postMessage({ id, failed: {} });
  else if ('box' in read) scope.postMessage({ id, box: read.box });
  else for (const part of read.parts) scope.postMessage({ id, part: { ...part, records: [] } });
}

scope.postMessage('ready');
