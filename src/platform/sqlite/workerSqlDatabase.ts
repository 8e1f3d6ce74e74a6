// The app's databases, kept by SQLite in a module Worker (OPFS storage):
// each call is one message to the Worker and one answer back.
import type { SqlReply, SqlRequest } from './sqliteWorkerHost';
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions, SqlRow, SqlValue } from './sqlDatabase';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export interface SqlWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

// Request ids are unique in the page, so several clients may share one Worker.
let nextId = 1;

export class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: SqlWorkerLike) {
    worker.addEventListener('message', (event) => {
      const reply = (event as MessageEvent).data as SqlReply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    });
    worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message || 'SQLite worker failed';
      for (const waiting of this.pending.values()) waiting.reject(new Error(message));
      this.pending.clear();
    });
  }

  /** Sends one request (without its id) and resolves to the Worker's result. */
  call<T>(request: Omit<SqlRequest, 'id'> & Record<string, unknown>): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly client: SqlWorkerClient,
    private readonly name: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.client.call({ op: 'execute', name: this.name, sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call({ op: 'query', name: this.name, sql, params });
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.client.call({ op: 'batch', name: this.name, sql, rows });
  }
}

function startSqliteWorker(): SqlWorkerLike {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** An opener whose databases live in one shared Worker, started on the first open. */
export function createWorkerSqlOpener(start: () => SqlWorkerLike = startSqliteWorker): SqlDatabaseOpener {
  let client: SqlWorkerClient | null = null;
  return async (name: string, options: SqlOpenOptions) => {
    client ??= new SqlWorkerClient(start());
    await client.call({ op: 'open', name, options });
    return new WorkerSqlDatabase(client, name);
  };
}
