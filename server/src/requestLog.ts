/**
 * The request log, written in batches: one write per request cost the server a seventh of its
 * time under load. Lines wait at most `flushMs` (or until `maxBytes` have gathered) and are
 * written before the process exits, also when it exits on an uncaught error.
 */
export class RequestLog {
  private lines: string[] = [];
  private bytes = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly onExit = () => this.flush();

  constructor(
    private readonly sink: (text: string) => void,
    private readonly options: { flushMs?: number; maxBytes?: number } = {},
  ) {
    this.timer = setInterval(() => this.flush(), options.flushMs ?? 250);
    this.timer.unref();
    // 'exit' comes after process.exit(), the end of the event loop and an uncaught error alike;
    // the write below is synchronous for files, pipes and terminals, so it lands before the end.
    process.on('exit', this.onExit);
  }

  write(line: string): void {
    this.lines.push(line);
    this.bytes += line.length + 1;
    if (this.bytes >= (this.options.maxBytes ?? 64 * 1024)) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n') + '\n';
    this.lines = [];
    this.bytes = 0;
    this.sink(text);
  }

  close(): void {
    clearInterval(this.timer);
    process.off('exit', this.onExit);
    this.flush();
  }
}

let guarded = false;

/**
 * Standard output as a sink: synchronous for files and pipes on POSIX, so nothing waits in memory.
 * Like console.log, it never fails the server: a reader that went away (EPIPE) costs the lines only.
 */
export const stdoutSink = (text: string): void => {
  if (!guarded) {
    // The failure of a write to a pipe arrives later, as an event; unheard, it would end the process.
    process.stdout.on('error', () => {});
    guarded = true;
  }
  try {
    process.stdout.write(text);
  } catch {
    // A closed descriptor throws at once on some platforms; the log is not worth the server.
  }
};
