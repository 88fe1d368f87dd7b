/** Every budget the bench checks, as it checks them: the run's verdict is whether all held. */
export interface Verdict {
  /** One line: the figure, its value and its budget. */
  line: string;
  held: boolean;
}

export class Budgets {
  private readonly verdicts: Verdict[] = [];

  /** Notes a budget's verdict; returns whether it held, for the table that shows it. */
  check(line: string, held: boolean): boolean {
    this.verdicts.push({ line, held });
    return held;
  }

  get failed(): Verdict[] {
    return this.verdicts.filter((v) => !v.held);
  }

  /** One line per failed budget, then the count; the exit code follows from `failed`. */
  summary(): string {
    const failed = this.failed;
    const lines = failed.map((v) => `FAIL ${v.line}`);
    lines.push(
      failed.length ? `${failed.length} of ${this.verdicts.length} budgets failed` : `every budget held (${this.verdicts.length})`,
    );
    return lines.join('\n');
  }
}
