// A local EVM node for tests: anvil from @foundry-rs/anvil on 127.0.0.1, on a
// port the system gives it (no other run on the machine can take it first),
// and a few JSON-RPC helpers around it.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface Anvil {
  url: string;
  port: number;
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

export async function jsonRpc<T>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

/** Starts anvil and resolves once it listens and answers eth_chainId. */
export async function startAnvil(): Promise<Anvil> {
  const bin = resolve(process.cwd(), 'node_modules/.bin/anvil');
  const child: ChildProcess = spawn(bin, ['--host', '127.0.0.1', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((res, rej) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /Listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (listening) {
        child.stdout?.off('data', onData);
        // Keep draining so a full pipe never blocks the node.
        child.stdout?.resume();
        res(Number(listening[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.resume();
    child.once('error', rej);
    child.once('exit', (code) => rej(new Error(`anvil exited early (${code}): ${out.slice(-500)}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  await jsonRpc(url, 'eth_chainId');
  return {
    url,
    port,
    rpc: (method, params) => jsonRpc(url, method, params),
    stop: () =>
      new Promise<void>((res) => {
        if (child.exitCode !== null || child.signalCode !== null) return res();
        child.once('exit', () => res());
        child.kill('SIGTERM');
      }),
  };
}
