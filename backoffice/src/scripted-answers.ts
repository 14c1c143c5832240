import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * One scripted answer for the next matching request. `status` answers with that HTTP status,
 * `result` with HTTP 200 and that result code; `delayMs` waits first (alone, the real answer
 * follows the wait); `noAnswer` never answers; `drop` closes the connection as a lost network would.
 */
export interface ScriptedAnswer {
  path: string;
  /** PostJ only: the command to match; "" for plain events. Any command when absent. */
  command?: string;
  status?: number;
  result?: number;
  message?: string;
  /** Body of a `status` answer; a JSON object by default. */
  body?: unknown;
  delayMs?: number;
  noAnswer?: boolean;
  drop?: boolean;
  /** How many requests this answer is used for. */
  times?: number;
}

/** The test API's queue of scripted answers, consumed in order by the requests they match. */
export class ScriptedAnswers {
  private readonly queue: (ScriptedAnswer & { left: number })[] = [];
  private readonly hanging = new Set<FastifyRequest>();

  add(script: ScriptedAnswer): void {
    this.queue.push({ ...script, left: script.times ?? 1 });
  }

  clear(): void {
    this.queue.length = 0;
  }

  /** Takes the first scripted answer for this path and command, if any. */
  take(path: string, command: string | null): ScriptedAnswer | undefined {
    const index = this.queue.findIndex((s) => s.path === path && (s.command === undefined || s.command === (command ?? '')));
    if (index < 0) return undefined;
    const script = this.queue[index];
    if (--script.left <= 0) this.queue.splice(index, 1);
    return script;
  }

  /**
   * Applies a scripted answer to the request; true when it answered (or will never answer), false
   * when the request is to be handled as usual.
   */
  async apply(script: ScriptedAnswer, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    if (script.drop) {
      request.raw.socket.destroy();
      return true;
    }
    if (script.noAnswer) {
      // Held until the client gives up or the server closes.
      this.hanging.add(request);
      request.raw.socket.once('close', () => this.hanging.delete(request));
      reply.hijack();
      return true;
    }
    if (script.status !== undefined) {
      await reply.code(script.status).send(script.body ?? { message: script.message ?? `Scripted status ${script.status}` });
      return true;
    }
    if (script.result !== undefined) {
      await reply.code(200).send({ result: script.result, message: script.message ?? '' });
      return true;
    }
    return false;
  }

  /** Ends the requests held without an answer (at server close). */
  releaseHanging(): void {
    for (const request of this.hanging) request.raw.socket.destroy();
    this.hanging.clear();
  }
}
