import { ReplyReader, boxOf, decodeJson } from './fleet-reply';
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
  let reply: unknown;
  try {
    reply = decodeJson(got.bytes);
  } catch {
    scope.postMessage({ id, failed: {} });
    return;
  }
  if (ask.kind === 'box') scope.postMessage({ id, box: boxOf(reply) });
  else for (const part of reader.read(reply, ask.full, true)) scope.postMessage({ id, part: { ...part, records: [] } });
}

scope.postMessage('ready');
