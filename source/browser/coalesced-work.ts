// Work asked for by batches of changes, done once for the batches close together.

/**
 * One run for the requests made within `delayMs` of the first, started after any run still under
 * way, so that runs finish in the order they were asked for. A request made while a run waits for
 * its turn is served by it; one made once the run has started asks for the next.
 */
export class CoalescedWork {
  #pending = false;
  #runs: Promise<void> = Promise.resolve();

  constructor(
    private readonly run: () => Promise<void>,
    private readonly delayMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  request(): void {
    if (this.#pending) return;
    this.#pending = true;
    setTimeout(() => {
      this.#runs = this.#runs
        .then(() => {
          // Requests from here on are served by a run of their own.
          this.#pending = false;
          return this.run();
        })
        .catch(this.onError);
    }, this.delayMs);
  }
}
