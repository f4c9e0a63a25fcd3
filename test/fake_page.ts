/** A page that plays, scripted: it follows the event stream and posts reports as a real page's player would. */
import { request, type ClientRequest } from 'node:http';
import { post } from './server_harness';

export interface Command {
  op: string;
  seq: number;
  [field: string]: unknown;
}

export class FakePage {
  pageId = '';
  readonly commands: Command[] = [];
  /** The latest state event. */
  state: Record<string, unknown> = {};
  #request: ClientRequest | null = null;
  readonly #port: number;

  private constructor(port: number) {
    this.#port = port;
  }

  /** Opens the event stream (asking to keep `previousId`) and waits for its page id. */
  static async open(port: number, previousId?: string): Promise<FakePage> {
    const page = new FakePage(port);
    await page.#follow(previousId);
    return page;
  }

  #follow(previousId?: string): Promise<void> {
    const path = `/api/player/events${previousId === undefined ? '' : `?pageId=${encodeURIComponent(previousId)}`}`;
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: this.#port, path, agent: false }, (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const [head, body] = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const name = head!.replace('event: ', '');
            const data = JSON.parse(body!.replace('data: ', ''));
            if (name === 'page') {
              this.pageId = data.pageId;
              resolve();
            } else if (name === 'state') this.state = data;
            else if (name === 'command') this.commands.push(data);
          }
        });
      });
      req.on('error', reject);
      req.end();
      this.#request = req;
    });
  }

  /** Closes the event stream, as a page that goes away or is throttled does. */
  closeStream(): void {
    this.#request?.destroy();
    this.#request = null;
  }

  async reconnect(): Promise<void> {
    this.closeStream();
    await this.#follow(this.pageId);
  }

  /** The commands of one kind, in order. */
  sent(op: string): Command[] {
    return this.commands.filter((c) => c.op === op);
  }

  last(op: string): Command | undefined {
    return this.sent(op).at(-1);
  }

  async report(report: Record<string, unknown>): Promise<number> {
    return (await post(this.#port, '/api/player/report', [this.pageId, report])).status;
  }
}
