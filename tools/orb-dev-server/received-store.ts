// What the local ORB received, per device and data file: every line in arrival order, and the
// reads and markers by their sequence numbers so that gaps can be asked for.

/** Numbered lines of one kind (reads or markers) with the first number still missing. */
export class NumberedLines {
  readonly byNumber = new Map<number, string>();
  private contiguous = 0;

  add(n: number, line: string): void {
    if (!this.byNumber.has(n)) this.byNumber.set(n, line);
    while (this.byNumber.has(this.contiguous + 1)) this.contiguous++;
  }

  /** The lowest number not received yet (1-based). */
  get firstMissing(): number {
    return this.contiguous + 1;
  }

  /** The lines in number order. */
  ordered(): string[] {
    return [...this.byNumber.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  }
}

export class Run {
  /** The latest greeting of this device for this data file. */
  greeting = '';
  readonly lines: string[] = [];
  /** What else the device sent after its greeting (PING echoes, FL answers, …). */
  readonly otherLines: string[] = [];
  readonly reads = new NumberedLines();
  readonly markers = new NumberedLines();
  constructor(
    readonly device: string,
    readonly dataFile: string,
  ) {}
}

export interface RunSummary {
  device: string;
  dataFile: string;
  greeting: string;
  /** Every TO and MK line as it arrived, resends included. */
  lineCount: number;
  /** One line per read number, in number order. */
  reads: string[];
  /** One line per marker number, in number order. */
  markers: string[];
  missingReadsFrom: number;
  missingMarkersFrom: number;
  otherLines: string[];
}

export class ReceivedStore {
  private readonly runs = new Map<string, Run>();

  run(device: string, dataFile: string): Run {
    const key = `${device}~${dataFile}`;
    let run = this.runs.get(key);
    if (!run) {
      run = new Run(device, dataFile);
      this.runs.set(key, run);
    }
    return run;
  }

  summary(): RunSummary[] {
    return [...this.runs.values()].map((run) => ({
      device: run.device,
      dataFile: run.dataFile,
      greeting: run.greeting,
      lineCount: run.lines.length,
      reads: run.reads.ordered(),
      markers: run.markers.ordered(),
      missingReadsFrom: run.reads.firstMissing,
      missingMarkersFrom: run.markers.firstMissing,
      otherLines: [...run.otherLines],
    }));
  }
}
