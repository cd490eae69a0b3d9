import { reactive } from 'vue';

type AnyClass<T> = abstract new (...args: never[]) => T;

/** A collaborator's class and the names of its members that the façade offers as its own. */
export type Offered<C> = readonly [AnyClass<C>, readonly (keyof C & string)[]];

/** The members a façade takes over from a collaborator, as the type checker sees them. */
export type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

/** For each collaborator field of a façade, what the façade offers of it. */
export type Offers<F> = { readonly [K in keyof F]?: Offered<F[K]> };

/**
 * A collaborator as a façade holds it: reactive on its own, so that views which read its state through the
 * façade redraw when the collaborator changes it, however the façade itself was reached.
 */
export function collaborator<C extends object>(part: C): C {
  return reactive(part) as C;
}

/** Where a member is declared on a class or one of its bases. */
function declaration(proto: object | null, name: string): PropertyDescriptor | undefined {
  for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    const found = Object.getOwnPropertyDescriptor(p, name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Makes a service a façade over small collaborators: each name offered becomes a member of the service's
 * prototype that hands on to the collaborator in the given field. A method calls the collaborator's method; a
 * field or getter reads (and, where writable, writes) the collaborator's own, so state stays where it is
 * kept and stays reactive. The service's type declares the same members by merging in `Pick`s of the
 * collaborators. A name offered twice, or one the service already has, is an error at load.
 */
export function offer<F>(facade: AnyClass<F>, offers: Offers<F>): void {
  const proto = facade.prototype as Record<string, unknown>;
  for (const [field, entry] of Object.entries(offers) as [string, Offered<unknown>][]) {
    const [part, names] = entry;
    for (const name of names) {
      if (declaration(proto, name)) throw new Error(`${facade.name}.${name} is offered twice`);
      const found = declaration(part.prototype, name);
      if (typeof found?.value === 'function') {
        const method = {
          [name](this: Record<string, Record<string, (...args: unknown[]) => unknown>>, ...args: unknown[]) {
            return this[field][name](...args);
          },
        }[name];
        Object.defineProperty(proto, name, { value: method, writable: true, configurable: true });
      } else {
        Object.defineProperty(proto, name, {
          get(this: Record<string, Record<string, unknown>>) {
            return this[field][name];
          },
          set(this: Record<string, Record<string, unknown>>, value: unknown) {
            this[field][name] = value;
          },
          configurable: true,
        });
      }
    }
  }
}
