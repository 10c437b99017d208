// The controller's public methods are written beside the family that does their work: each family has one
// class of them, over the controller's context, and the facade puts every family's members on its own
// prototype. Screens call them on the controller, as they would call its own methods.
import type { ControllerContext } from './context';

/** What a family's public methods are written over: the controller they are installed on holds `ctx`. */
export abstract class ControllerMethods {
  declare readonly ctx: ControllerContext;
}

/** A family's class of public methods: never made, only installed. */
export type ControllerMethodsClass = abstract new () => ControllerMethods;

/** The members of every family in `Families` together: what the facade declares it has once installed. */
export type InstalledMethods<Families extends readonly ControllerMethodsClass[]> = (
  InstanceType<Families[number]> extends infer Each
    ? Each extends unknown
      ? (each: Each) => void
      : never
    : never
) extends (all: infer All) => void
  ? All
  : never;

/**
 * Puts each family's methods and accessors on the facade's prototype as its own class members would be
 * (not enumerable). A name the facade or an earlier family already has is a fault of the code: it throws
 * at once, when the facade's module loads.
 */
export function installMethods(
  facade: abstract new (...args: never[]) => object,
  families: readonly ControllerMethodsClass[],
): void {
  const prototype: object = facade.prototype;
  for (const family of families) {
    for (const [name, member] of Object.entries(Object.getOwnPropertyDescriptors(family.prototype))) {
      if (name === 'constructor') continue;
      if (name in prototype) throw new Error(`${family.name}.${name}: ${facade.name} has a ${name} already`);
      Object.defineProperty(prototype, name, member);
    }
  }
}
