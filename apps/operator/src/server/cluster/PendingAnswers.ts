type Waiting = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
};

/**
 * Questions sent to another process of the cluster, each waiting for its answer by number,
 * for a bounded time: a process that does not answer fails the question, never hangs it.
 */
export class PendingAnswers {
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  ask(send: (id: number) => void, timeoutMs: number, what: string): Promise<unknown> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${what}: no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      try {
        send(id);
      } catch (error) {
        this.answer(id, undefined, `${what}: ${(error as Error).message}`);
      }
    });
  }

  /** An answer that comes after its question timed out changes nothing. */
  answer(id: number, value: unknown, error?: string): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.waiting.delete(id);
    clearTimeout(waiting.timer);
    if (error === undefined) waiting.resolve(value);
    else waiting.reject(new Error(error));
  }
}
