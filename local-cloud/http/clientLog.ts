// Client events (aborted or malformed requests) are the client's doing, not the server's: one
// line per client per minute at most, so a client cannot fill the log.
import { CLIENT_EVENT_CLIENTS, CLIENT_EVENT_LOG_MS } from '../bounds';
import { clientKey } from '../bounds/limiter';

export class ClientLog {
  private last = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  note(client: string, what: string): void {
    const key = clientKey(client);
    const t = this.now();
    const at = this.last.get(key);
    if (at !== undefined && t - at < CLIENT_EVENT_LOG_MS) return;
    this.last.delete(key);
    this.last.set(key, t);
    if (this.last.size > CLIENT_EVENT_CLIENTS) this.last.delete(this.last.keys().next().value as string);
    this.log(`Client ${key}: ${what} (further events of this client in the next minute are not logged)`);
  }
}
