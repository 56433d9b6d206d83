// A small number per object, for a view that must be made anew when the object it follows
// changes (a handed-over canvas cannot follow another game).

const keys = new WeakMap<object, number>();
let lastKey = 0;

/** The same number for the same object, for as long as it lives. */
export function objectKey(object: object): number {
  let key = keys.get(object);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(object, key);
  }
  return key;
}
