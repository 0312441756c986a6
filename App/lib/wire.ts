// The backend's replies as its own description gives them (`wire.gen.ts`, generated from
// server/openapi.json), in the form the lenient decoders read: every member the backend names,
// of a value not yet looked at, and no member it does not name. A member renamed or dropped on
// the backend is then a type error where the app reads it.
import type { components, paths } from './wire.gen';

/** A record whose members are those of `T`, each of any value and possibly missing. */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** A named record of the backend's replies, as the backend describes it. */
export type WireShape<N extends keyof components['schemas']> = components['schemas'][N];

/** A named record of the backend's replies (`components/schemas` of its description), read leniently. */
export type WireRecord<N extends keyof components['schemas']> = Wire<WireShape<N>>;

type Done<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  responses: { 200: { content: { 'application/json': infer R } } };
}
  ? R
  : never;

/** The `data` of a route's successful reply, read leniently (`never` for a route the backend does not have). */
export type WireData<P extends keyof paths, M extends keyof paths[P] = 'get'> = Wire<
  Done<P, M> extends { data: infer D } ? D : never
>;
