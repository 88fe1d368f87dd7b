export const VIRTUAL_PRINTER = { name: 'Virtual Printer 58mm', address: '00:11:22:33:44:55' } as const;

/** Writes further apart than this start a new receipt on the printer page. */
export const QUIET_GAP_MS = 2_000;
const LOG_LIMIT = 1 << 20;
const JOB_LIMIT = 50;
const WRITE_LIMIT = 64 * 1024;

export interface PrinterControl {
  bluetooth: boolean;
  enableSucceeds: boolean;
  connectSucceeds: boolean;
}

export interface PrintJob {
  id: number;
  startedAt: number;
  lastWriteAt: number;
  bytes: number[];
}

/** One link (one WebSocket) to the printer: at most one connection at a time. */
export interface PrinterSession {
  connected: boolean;
}

export class PrinterError extends Error {}

const DEFAULTS: PrinterControl = { bluetooth: true, enableSucceeds: true, connectSucceeds: true };

/**
 * The virtual receipt printer and the phone's Bluetooth as the client sees them. It records
 * every byte written, in one log that tests read from a mark, and as jobs for the page.
 */
export class VirtualPrinter {
  private control: PrinterControl = { ...DEFAULTS };
  private readonly sessions = new Set<PrinterSession>();
  private log: number[] = [];
  /** Absolute index of log[0]: marks stay valid when old bytes are dropped. */
  private logStart = 0;
  private jobs: PrintJob[] = [];
  private nextJobId = 1;
  private startNewJob = true;

  constructor(private readonly now: () => number = Date.now) {}

  state(): PrinterControl & { connected: boolean } {
    return { ...this.control, connected: [...this.sessions].some((s) => s.connected) };
  }

  setControl(patch: Partial<PrinterControl>): void {
    this.control = { ...this.control, ...patch };
    if (!this.control.bluetooth) this.disconnectAll();
  }

  openSession(): PrinterSession {
    const session = { connected: false };
    this.sessions.add(session);
    return session;
  }

  closeSession(session: PrinterSession): void {
    session.connected = false;
    this.sessions.delete(session);
  }

  /** Carries out one link operation; throws PrinterError when it fails. */
  perform(session: PrinterSession, op: string, args: Record<string, unknown>): unknown {
    switch (op) {
      case 'isEnabled':
        return this.control.bluetooth;
      case 'enable':
        if (!this.control.bluetooth && !this.control.enableSucceeds) throw new PrinterError('bluetooth could not be enabled');
        this.control.bluetooth = true;
        return true;
      case 'list':
        if (!this.control.bluetooth) throw new PrinterError('bluetooth is off');
        return [{ ...VIRTUAL_PRINTER }];
      case 'connect':
        session.connected = false;
        if (!this.control.bluetooth) throw new PrinterError('bluetooth is off');
        if (args.address !== VIRTUAL_PRINTER.address) throw new PrinterError('device not found');
        if (!this.control.connectSucceeds) throw new PrinterError('connection failed');
        session.connected = true;
        this.startNewJob = true;
        return true;
      case 'disconnect':
        session.connected = false;
        return true;
      case 'clear':
        return true;
      case 'isConnected':
        return session.connected;
      case 'write':
        if (!session.connected) throw new PrinterError('not connected');
        this.write(args.bytes);
        return true;
      default:
        throw new PrinterError(`unknown op ${op}`);
    }
  }

  private write(bytes: unknown): void {
    if (!Array.isArray(bytes) || bytes.length > WRITE_LIMIT || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new PrinterError('bytes must be a list of byte values');
    }
    const now = this.now();
    let job = this.jobs.at(-1);
    if (!job || this.startNewJob || now - job.lastWriteAt > QUIET_GAP_MS) {
      job = { id: this.nextJobId++, startedAt: now, lastWriteAt: now, bytes: [] };
      this.jobs.push(job);
      if (this.jobs.length > JOB_LIMIT) this.jobs.shift();
      this.startNewJob = false;
    }
    job.lastWriteAt = now;
    const keep = job.bytes.length + bytes.length <= WRITE_LIMIT * 4;
    for (const b of bytes as number[]) {
      if (keep) job.bytes.push(b);
      this.log.push(b);
    }
    if (this.log.length > LOG_LIMIT) {
      const drop = this.log.length - LOG_LIMIT;
      this.log = this.log.slice(drop);
      this.logStart += drop;
    }
  }

  /** The position in the byte log from which a later `bytesSince` reads. */
  mark(): number {
    return this.logStart + this.log.length;
  }

  bytesSince(mark: number): number[] {
    return this.log.slice(Math.max(0, mark - this.logStart));
  }

  /** The received jobs, newest first. */
  receivedJobs(): readonly PrintJob[] {
    return [...this.jobs].reverse();
  }

  /** Back to a fresh printer with Bluetooth on: log, jobs and connections gone. */
  reset(): void {
    this.control = { ...DEFAULTS };
    this.disconnectAll();
    this.log = [];
    this.logStart = 0;
    this.jobs = [];
    this.nextJobId = 1;
    this.startNewJob = true;
  }

  private disconnectAll(): void {
    for (const s of this.sessions) s.connected = false;
  }
}
