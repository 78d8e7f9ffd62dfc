// The faults a test makes the bank show: scripted replies in place of the protocol's (a status, a
// body, a stall, an endless stream, a delay), and the demand for a new app secret.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DeviceState, LoggedRequest } from './bankRecords';
import { encodePayload } from './requestChecks';

/** A reply the server gives instead of the protocol's, for one or more requests. */
export interface ScriptedReply {
  /** Only for a request whose path below the root equals this (e.g. "/security/settings"). */
  path?: string;
  status?: number;
  headers?: Record<string, string | string[]>;
  /** The body text; with `encode`, a JSON text that is encoded as the protocol encodes replies. */
  body?: string;
  encode?: 'app' | 'user' | 'wrongKey';
  /** Never answer ("beforeHead"), or send the head and then nothing more ("afterHead"). */
  stall?: 'beforeHead' | 'afterHead';
  /** Instead of the body: this many bytes, sent as fast as the client reads them, until it closes. */
  streamBytes?: number;
  delayMs?: number;
  /** How many requests it answers; default 1. */
  times?: number;
}

/** A scripted reply with the number of requests it still answers. */
export type PendingScript = ScriptedReply & { left: number };

export type ReestablishMode = 'off' | 'once' | 'always';

export function pendingScript(reply: ScriptedReply): PendingScript {
  return { ...reply, left: reply.times ?? 1 };
}

/** The first script for the path, counted down and dropped once it has answered its requests. */
export function takeScript(scripts: PendingScript[], path: string): ScriptedReply | undefined {
  const index = scripts.findIndex((s) => s.path === undefined || s.path === path);
  if (index < 0) return undefined;
  const script = scripts[index];
  script.left -= 1;
  if (script.left <= 0) scripts.splice(index, 1);
  return script;
}

/** Answers as the script says; `device` looks up the record whose secret encodes the body, once the delay is over. */
export async function playScript(script: ScriptedReply, entry: LoggedRequest, res: ServerResponse, device: () => DeviceState | undefined): Promise<void> {
  if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
  entry.status = script.status ?? 200;
  if (script.stall === 'beforeHead') return;
  let body = script.body ?? '';
  if (script.encode && body) {
    const record = device();
    const secret = script.encode === 'app' ? record?.appSecret : script.encode === 'user' ? record?.userSecret : randomBytes(32);
    if (!secret) throw new Error(`No ${script.encode} secret to encode the scripted reply.`);
    body = encodePayload(secret.subarray(0, 32), body);
  }
  const headers: Record<string, string | string[]> = { 'Content-Type': 'application/json;charset=utf-8', ...(script.headers ?? {}) };
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.writeHead(entry.status);
  if (script.stall === 'afterHead') {
    res.flushHeaders();
    return;
  }
  if (script.streamBytes !== undefined) return streamBytes(res, script.streamBytes, entry);
  res.end(body);
}

/** Writes the bytes with back-pressure; a client that closes ends the stream where it is. */
function streamBytes(res: ServerResponse, total: number, entry: LoggedRequest): Promise<void> {
  const block = Buffer.alloc(64 * 1024, 'x');
  let sent = 0;
  return new Promise((resolve) => {
    res.once('close', () => resolve());
    const pump = () => {
      while (sent < total && !res.destroyed) {
        const piece = block.subarray(0, Math.min(block.length, total - sent));
        sent += piece.length;
        entry.streamed = sent;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
}
