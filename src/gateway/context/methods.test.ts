/*
 * Checks that installed members work as the facade's own and that a name already taken is refused.
 * Each context is only a clock stopped at a given time, so a result tells which instance's context
 * was read.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerContext } from './context';
import { ControllerMethods, installMethods } from './methods';

const contextOf = (now: number) => ({ now: () => now }) as unknown as ControllerContext;

abstract class ClockMethods extends ControllerMethods {
  get nowMs(): number {
    return this.ctx.now();
  }

  later(ms: number): number {
    return this.ctx.now() + ms;
  }
}

abstract class EchoMethods extends ControllerMethods {
  echo(text: string): string {
    return `${text} at ${this.ctx.now()}`;
  }
}

describe('installMethods', () => {
  it("puts the families' members on the facade as its own: bound to each instance, accessors live, not enumerable", () => {
    class Facade {
      constructor(readonly ctx: ControllerContext) {}
    }
    installMethods(Facade, [ClockMethods, EchoMethods]);
    const [first, second] = [new Facade(contextOf(1)), new Facade(contextOf(2))] as unknown as [
      ClockMethods & EchoMethods,
      ClockMethods & EchoMethods,
    ];

    // The clocks stand at 1 and 2, so `later(10)` on the first gives 1 + 10 = 11 and the second
    // echoes 'hi at 2'.
    expect([first.nowMs, second.nowMs, first.later(10), second.echo('hi')]).toEqual([1, 2, 11, 'hi at 2']);
    expect(Object.keys(Facade.prototype)).toEqual([]);
    expect(Object.getOwnPropertyDescriptor(Facade.prototype, 'nowMs')?.get).toBeTypeOf('function');
  });

  // In the first case the second `ClockMethods` meets the `nowMs` just installed; in the second,
  // `echo` is the facade's own.
  it.each([
    ['two families', [ClockMethods, ClockMethods]],
    ['a family and the facade', [EchoMethods]],
  ])('refuses a name taken twice (%s)', (_case, families) => {
    class Facade {
      echo(): string {
        return 'own';
      }
    }
    expect(() => installMethods(Facade, families)).toThrow(/has a (nowMs|echo) already/);
  });
});
