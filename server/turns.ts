// Large request bodies are parsed and handled one per turn of the event loop. Parsing and saving
// a 200 KB resume takes a few milliseconds on the one thread. When many arrive at once, handling
// every body that is complete in one go leaves the others half-read in the socket buffers until
// the whole batch is done, so a save whose body needs two reads waits for two batches. Between
// two large bodies the loop reads whatever else has arrived: large bodies are handled in the
// order they became complete, and small requests never wait behind more than one of them.

/** Bodies from this size on take their turn. */
export const LARGE_BODY_BYTES = 32 * 1024

export class TurnQueue {
  private readonly jobs: Array<() => void> = []

  /** Runs `job` in a later turn, after the jobs given before it. */
  run(job: () => void): void {
    this.jobs.push(job)
    if (this.jobs.length === 1) setImmediate(this.next)
  }

  private readonly next = (): void => {
    const job = this.jobs.shift()!
    // scheduled first, so that a job that throws does not hold up the others
    if (this.jobs.length > 0) setImmediate(this.next)
    job()
  }
}
