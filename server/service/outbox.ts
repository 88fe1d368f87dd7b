/** Messages kept at most: the oldest go first. */
const KEPT = 200;

export interface SentMessage {
  to: string;
  edition: string;
  text: string;
  at: string;
}

/**
 * The text messages the network sends its members' phones (a new member's first password and
 * PIN). The reference server has no SMS gateway: it keeps them in memory, for the operator's
 * desk to read, and never in a reply, the database or the log.
 */
export class SmsOutbox {
  private readonly messages: SentMessage[] = [];

  send(message: SentMessage): void {
    this.messages.push(message);
    if (this.messages.length > KEPT) this.messages.shift();
  }

  /** Newest last. */
  list(): readonly SentMessage[] {
    return [...this.messages];
  }

  clear(): void {
    this.messages.length = 0;
  }
}
