// The page's socket to the device host, opened in a worker of its own. The app's thread then
// gets each of the host's messages as a worker's message, which costs it a fraction of what a
// socket's message does in the browser: at the reader's top rate, several a read cycle.
import type { SocketLike } from './remote-platform';

// The worker's whole script: the first message names the address, text is sent, anything else closes.
const RELAY = `
let socket;
onmessage = ({ data }) => {
  if (socket === undefined) {
    socket = new WebSocket(data.url);
    socket.onopen = () => postMessage({ open: true });
    socket.onmessage = (event) => postMessage(String(event.data));
    socket.onclose = () => {
      postMessage({ closed: true });
      close();
    };
  } else if (typeof data === 'string') {
    socket.send(data);
  } else {
    socket.close();
  }
};
`;

/** A WebSocket to `url` that lives in a worker; a plain one where the browser has no workers. */
export function workerSocket(url: string): SocketLike {
  if (typeof Worker === 'undefined') return new WebSocket(url) as unknown as SocketLike;
  const script = URL.createObjectURL(new Blob([RELAY], { type: 'text/javascript' }));
  const worker = new Worker(script);
  const socket: SocketLike = {
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (text) => worker.postMessage(text),
    close: () => worker.postMessage({ close: true }),
  };
  worker.onmessage = ({ data }: MessageEvent<string | { open?: true; closed?: true }>) => {
    if (typeof data === 'string') socket.onmessage?.({ data });
    else if (data.open) socket.onopen?.(data);
    else socket.onclose?.(data);
  };
  // A worker that cannot start is a socket that closed before it opened.
  worker.onerror = (event) => socket.onclose?.(event);
  worker.postMessage({ url });
  return socket;
}
