import { ReplyReader, boxOf, decodeJson } from './fleet-reply';
import type { ReplyAnswer, ReplyAsk } from './fleet-replies';

// Parses the replies of all latest records and compares them with the previous one off the page's
// thread; only what changed goes back, in parts.
const reader = new ReplyReader();

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReplyAsk>) => void) | null;
  postMessage(message: ReplyAnswer | 'ready'): void;
};

scope.onmessage = (e) => {
  const { id, kind, bytes, full } = e.data;
  let reply: unknown;
  try {
    reply = decodeJson(bytes);
  } catch {
    scope.postMessage({ id, failed: true });
    return;
  }
  if (kind === 'box') scope.postMessage({ id, box: boxOf(reply) });
  else for (const part of reader.read(reply, full)) scope.postMessage({ id, part });
};

scope.postMessage('ready');
