// For tests: a download server on the loopback address serving bytes made by
// the test, with byte ranges and a switch per file for each way a real
// download goes wrong (error statuses, early ends, extra bytes, a flipped
// byte, stalls, ignored or misplaced ranges, redirects).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Faults {
  /** Answer this status to the next `statusTimes` requests (all of them when not given). */
  status?: number;
  statusTimes?: number;
  /** Answer 200 with the whole file to a range request. */
  ignoreRange?: boolean;
  /** Answer a range request with 206 whose Content-Range starts at this byte, sending from there. */
  rangeFrom?: number;
  /** End the body cleanly after this many bytes of the answer, for the next `endTimes` requests. */
  endAfter?: number;
  endTimes?: number;
  /** Send this many bytes more than the file holds (and announce them). */
  extraBytes?: number;
  /** Flip the byte at this offset of the file as it is sent. */
  flipByte?: number;
  /** Send this many bytes of the answer, then nothing more, keeping the connection open. */
  stallAfter?: number;
  /** 302 to this path of the same server. */
  redirectTo?: string;
}

export interface ServedRequest {
  path: string;
  range: string | null;
}

export interface DownloadServer {
  /** The address of a path on this server. */
  url(path: string): string;
  /** Serves `bytes` at `path`, with the faults given (they can be changed later through `faults`). */
  add(path: string, bytes: Uint8Array, faults?: Faults): void;
  faults(path: string): Faults;
  readonly requests: ServedRequest[];
  /** Resolves once a request for `path` has been answered in part and stalled. */
  stalled(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const files = new Map<string, { bytes: Uint8Array; faults: Faults }>();
  const requests: ServedRequest[] = [];
  const sockets = new Set<Socket>();
  const stallWaiters = new Map<string, Array<() => void>>();

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const range = typeof request.headers.range === 'string' ? request.headers.range : null;
    requests.push({ path, range });
    const file = files.get(path);
    if (!file) {
      response.writeHead(404).end('not found');
      return;
    }
    const { faults } = file;
    if (faults.redirectTo) {
      response.writeHead(302, { Location: faults.redirectTo }).end();
      return;
    }
    if (faults.status !== undefined && (faults.statusTimes === undefined || faults.statusTimes > 0)) {
      if (faults.statusTimes !== undefined) faults.statusTimes -= 1;
      response.writeHead(faults.status).end('failure');
      return;
    }
    let body = Buffer.from(file.bytes);
    if (faults.flipByte !== undefined && faults.flipByte < body.length) body[faults.flipByte] = (body[faults.flipByte] ?? 0) ^ 0xff;
    if (faults.extraBytes) body = Buffer.concat([body, Buffer.alloc(faults.extraBytes, 7)]);
    const size = file.bytes.length;
    const start = range && !faults.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0) : 0;
    const from = range && !faults.ignoreRange && faults.rangeFrom !== undefined ? faults.rangeFrom : start;
    let part = body.subarray(from);
    const headers: Record<string, string | number> = { 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' };
    if (range && !faults.ignoreRange) {
      headers['Content-Range'] = `bytes ${from}-${size - 1}/${size}`;
      response.statusCode = 206;
    } else {
      response.statusCode = 200;
    }
    if (faults.endAfter !== undefined && (faults.endTimes === undefined || faults.endTimes > 0)) {
      if (faults.endTimes !== undefined) faults.endTimes -= 1;
      part = part.subarray(0, faults.endAfter);
    }
    if (faults.stallAfter !== undefined) {
      headers['Content-Length'] = part.length;
      response.writeHead(response.statusCode, headers);
      response.write(part.subarray(0, faults.stallAfter), () => {
        for (const wake of stallWaiters.get(path) ?? []) wake();
        stallWaiters.delete(path);
      });
      return;
    }
    headers['Content-Length'] = part.length;
    response.writeHead(response.statusCode, headers);
    response.end(part);
  };

  const server = createServer(answer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: (path) => `http://127.0.0.1:${port}${path.startsWith('/') ? '' : '/'}${path}`,
    add(path, bytes, faults = {}) {
      files.set(path.startsWith('/') ? path : `/${path}`, { bytes, faults });
    },
    faults(path) {
      const file = files.get(path.startsWith('/') ? path : `/${path}`);
      if (!file) throw new Error(`no file ${path}`);
      return file.faults;
    },
    requests,
    stalled(path) {
      return new Promise((resolve) => {
        const list = stallWaiters.get(path) ?? [];
        list.push(resolve);
        stallWaiters.set(path, list);
      });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
