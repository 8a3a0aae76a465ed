import { Cron } from 'croner';
import type { FastifyBaseLogger } from 'fastify';

// A pass the server runs by itself: once at start (catching up on what fell due while it was down),
// then on a cron schedule, never two at once. A pass that fails is logged and the next one tries again.

export class ScheduledPass {
  #job: Cron | null = null;
  #running: Promise<number> | null = null;

  /** `run` does one pass at the instant it is given and answers how much it did. */
  constructor(
    private readonly pattern: string,
    private readonly run: (now: number) => Promise<number>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** What the log calls this pass when it fails. */
    private readonly name: string,
  ) {}

  start(): void {
    if (this.#job) return;
    this.#job = new Cron(this.pattern, () => void this.pass());
    void this.pass();
  }

  /** Runs a pass now, or joins the one under way. */
  pass(): Promise<number> {
    this.#running ??= this.run(this.now())
      .catch((err: unknown) => {
        this.log.error({ err }, `${this.name} failed; the next one tries again`);
        return 0;
      })
      .finally(() => {
        this.#running = null;
      });
    return this.#running;
  }

  /** Resolves once no pass is running. */
  async idle(): Promise<void> {
    await this.#running;
  }

  /** Stops the schedule and waits for a running pass, so the database can close under it. */
  async stop(): Promise<void> {
    this.#job?.stop();
    this.#job = null;
    await this.idle();
  }
}
