import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from './db';
import { ok } from './envelope';
import type { ApiHeader } from './header';

export type ConfigFault =
  { kind: 'status500' } | { kind: 'refused' } | { kind: 'undecodable' } | { kind: 'slow'; ms: number };

/** Every scripted fault queue by name; a new fault family adds one entry here. */
export interface FaultQueues {
  config: ConfigFault;
}

type QueueName = keyof FaultQueues;

export class FaultScript {
  private readonly queues = new Map<QueueName, unknown[]>();

  add<K extends QueueName>(name: K, faults: readonly FaultQueues[K][]): void {
    const queue = this.queues.get(name) ?? [];
    queue.push(...faults);
    this.queues.set(name, queue);
  }

  /** The next scripted fault for one request of that kind, or undefined to answer normally. */
  take<K extends QueueName>(name: K): FaultQueues[K] | undefined {
    return this.queues.get(name)?.shift() as FaultQueues[K] | undefined;
  }

  pending(): Record<string, number> {
    return Object.fromEntries([...this.queues].map(([name, queue]) => [name, queue.length]));
  }

  clear(): void {
    this.queues.clear();
  }
}

export interface RecordedHeader {
  method: string;
  path: string;
  /** null when the request's header was missing or did not decode. */
  header: Record<string, string> | null;
}

const HEADER_LOG_SIZE = 50;

export class TestControl {
  readonly faults = new FaultScript();
  private headers: RecordedHeader[] = [];

  recordHeader(request: FastifyRequest, header: ApiHeader | null): void {
    // The log is readable over HTTP, so the sign-in token only appears as its digest.
    const shown = header && { ...header };
    if (shown?.token) shown.token = `sha256:${tokenDigest(shown.token)}`;
    const path = request.url.split('?', 1)[0] ?? request.url;
    this.headers.push({ method: request.method, path, header: shown });
    if (this.headers.length > HEADER_LOG_SIZE) this.headers.splice(0, this.headers.length - HEADER_LOG_SIZE);
  }

  recordedHeaders(): readonly RecordedHeader[] {
    return this.headers;
  }

  reset(): void {
    this.faults.clear();
    this.headers = [];
  }
}

const DEFAULT_SLOW_MS = 20_000;
const configFaultKinds = ['status500', 'refused', 'undecodable', 'slow'] as const;

interface ControlBody {
  reset?: true;
  configFailures?: Array<(typeof configFaultKinds)[number]>;
  slowMs?: number;
}

/** Fields of the control body, each filling its queue; a new fault family adds one entry. */
const controlFields: Array<{
  key: keyof ControlBody;
  schema: object;
  apply?: (body: ControlBody, faults: FaultScript) => void;
}> = [
  { key: 'reset', schema: { const: true } },
  { key: 'slowMs', schema: { type: 'integer', minimum: 0 } },
  {
    key: 'configFailures',
    schema: { type: 'array', items: { enum: configFaultKinds } },
    apply: (body, faults) =>
      faults.add(
        'config',
        (body.configFailures ?? []).map((kind) =>
          kind === 'slow' ? { kind, ms: body.slowMs ?? DEFAULT_SLOW_MS } : { kind },
        ),
      ),
  },
];

const controlSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(controlFields.map((f) => [f.key, f.schema])),
  },
};

export function registerTestRoutes(app: FastifyInstance, control: TestControl): void {
  app.post<{ Body: ControlBody }>('/__test/control', { schema: controlSchema }, async (request) => {
    const body = request.body ?? {};
    if (body.reset) control.reset();
    for (const field of controlFields) {
      if (body[field.key] !== undefined) field.apply?.(body, control.faults);
    }
    return ok({ pending: control.faults.pending() });
  });

  app.post('/__test/reset', async () => {
    control.reset();
    return ok(null);
  });

  app.get('/__test/headers', async () => ok(control.recordedHeaders()));
}
