import type { MethodChannel } from '../../core/io/method_channel';

/** A channel whose native handler a test writes: each call answers what `handler` returns or throws. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: string[] = [];

  constructor(
    readonly name: string,
    private readonly handler: (method: string) => unknown | Promise<unknown>,
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    return this.handler(method);
  }
}
