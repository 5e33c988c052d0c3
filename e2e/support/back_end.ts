import { DEFAULT_API_PORT } from 'contract';
import { ChildBackEnd } from 'server/testing';

/** The harness's options for a back-end answering the remote `options` (by default no switches set). */
const childOptions = (options: Record<string, unknown> = { switchMap: {} }) => ({ settings: { options }, logLevel: 'warn' as const });

/**
 * The app's real back-end (server/) on a loopback port of the test's own, over a fresh database, answering the
 * remote options given (the settings file's "options"). It can be stopped and started again on the same port.
 */
export class TestBackEnd {
  private constructor(private readonly backEnd: ChildBackEnd) {}

  /** A back-end on a port of its own, not listening yet. */
  static async create(options?: Record<string, unknown>): Promise<TestBackEnd> {
    return new TestBackEnd(await ChildBackEnd.create(childOptions(options)));
  }

  /** A back-end listening. */
  static async start(options?: Record<string, unknown>): Promise<TestBackEnd> {
    return new TestBackEnd(await ChildBackEnd.start(childOptions(options)));
  }

  get port(): number {
    return this.backEnd.port;
  }

  get url(): string {
    return this.backEnd.url;
  }

  /** The phone's hosts table that sends the web build's "prod" server and legal pages here. */
  get hosts(): Record<string, string> {
    return { [`127.0.0.1:${DEFAULT_API_PORT}`]: `127.0.0.1:${this.port}` };
  }

  /** Starts the server and waits until it answers. */
  listen(): Promise<void> {
    return this.backEnd.listen();
  }

  /** Adds a password account with the back-end's own command. */
  addUser(name: string, password: string): Promise<void> {
    return this.backEnd.command('user:add', [name, password]);
  }

  /** Stops the server; its database stays for a later `listen`. */
  halt(): Promise<void> {
    return this.backEnd.halt();
  }

  async stop(): Promise<void> {
    await this.backEnd.stop();
  }
}
