// Read-only operations answered on worker threads, each with its own read-only connection to the same
// WAL database, so lists and searches run side by side while the main thread keeps HTTP, access
// checks, every write and the in-memory state. A worker runs the operation's own handler (its group's
// routes, declared again in the worker), inside one read transaction: one snapshot per request, as on
// the main thread. A request that comes after a write's reply starts its snapshot after that commit,
// so a member reads what it wrote.
import { Worker } from 'node:worker_threads'
import type { Envelope } from './reply'
import type { RawFields } from './fields'
import type { MemberRow } from './members'
import type { Settings } from '../settings'

/** What a worker is asked: the operation ("GET api/goods/list"), its fields as sent, and the member the main thread decided. */
export interface ReadJob { operation: string; fields: RawFields; member: MemberRow | null }

/** What a worker answers: the handler's envelope, a refusal of a field reader (its message), or a fault. */
export type ReadOutcome = { envelope: Envelope<unknown> } | { refusal: string } | { error: string }

/** What a worker starts with. */
export interface ReadWorkerData { file: string; settings: Settings; groups: string[] }

interface Pending { job: ReadJob; resolve: (outcome: ReadOutcome) => void; reject: (error: Error) => void }

const BOOT = new URL('./readWorkerBoot.mjs', import.meta.url)

// Jobs a worker holds at once: the next one waits in its port while it answers one, so it never idles
// for the main thread to hand it more; more would queue a quick read behind a slow search.
const DEPTH = 2

export class ReadPool {
  /** Operations a worker may answer, and the groups that declare them. */
  readonly operations = new Set<string>()
  readonly groups = new Set<string>()
  /** The running workers and the jobs each holds, in the order it answers them. */
  private readonly workers = new Map<Worker, Pending[]>()
  private readonly queue: Pending[] = []
  /** Every worker, started or starting. */
  private readonly all = new Set<Worker>()
  private closed = false
  private started?: Promise<void>

  constructor(private readonly file: string, private readonly size: number, private readonly settings: Settings,
    private readonly log: (error: unknown, message: string) => void) {}

  /** True once a worker is answering; until then (and with none) the main thread answers. */
  get ready(): boolean {
    return this.workers.size > 0
  }

  /** Starts the workers; resolves when every one answers (or has failed to start, logged). */
  start(): Promise<void> {
    this.started ??= Promise.all(Array.from({ length: this.size }, () => this.spawn())).then(() => undefined)
    return this.started
  }

  private spawn(): Promise<void> {
    const workerData: ReadWorkerData = { file: this.file, settings: this.settings, groups: [...this.groups] }
    const worker = new Worker(BOOT, { workerData })
    this.all.add(worker)
    let up = false
    return new Promise<void>((resolve) => {
      worker.on('message', (message: 'ready' | ReadOutcome) => {
        if (message === 'ready') {
          up = true
          this.workers.set(worker, [])
          resolve()
        } else {
          this.workers.get(worker)?.shift()?.resolve(message)
        }
        this.fill(worker)
      })
      worker.on('error', (error) => this.log(error, 'read worker failed'))
      worker.on('exit', () => {
        const held = this.workers.get(worker) ?? []
        this.workers.delete(worker)
        this.all.delete(worker)
        for (const pending of held) pending.reject(new Error('the read worker stopped'))
        resolve()
        // A worker that was answering is replaced; one that never started is not tried again.
        if (up && !this.closed) void this.spawn()
        else if (this.workers.size === 0) this.failQueue()
      })
    })
  }

  private fill(worker: Worker): void {
    const held = this.workers.get(worker)
    while (held && held.length < DEPTH && this.queue.length > 0) this.send(worker, held, this.queue.shift()!)
  }

  private send(worker: Worker, held: Pending[], pending: Pending): void {
    held.push(pending)
    worker.postMessage(pending.job)
  }

  private failQueue(): void {
    for (const pending of this.queue.splice(0)) pending.reject(new Error('no read worker is running'))
  }

  /** Answers the job on the least busy worker, or the next to come free, in the order asked. */
  run(job: ReadJob): Promise<ReadOutcome> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject }
      let best: [Worker, Pending[]] | undefined
      for (const entry of this.workers) if (!best || entry[1].length < best[1].length) best = entry
      if (best && best[1].length < DEPTH) this.send(best[0], best[1], pending)
      else this.queue.push(pending)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    this.failQueue()
    await Promise.all([...this.all].map((worker) => worker.terminate()))
  }
}
