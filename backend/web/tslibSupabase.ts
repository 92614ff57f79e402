// What supabase's packages get for 'tslib' in the web build (see metro.config.js): the two helpers
// they import, rather than the whole helper library (about 11 kB). Same behaviour as tslib's own.
/* eslint-disable */

export function __rest(s: any, e: (string | symbol)[]): any {
  const t: any = {};
  for (const p in s) if (Object.prototype.hasOwnProperty.call(s, p) && e.indexOf(p) < 0) t[p] = s[p];
  if (s != null && typeof Object.getOwnPropertySymbols === 'function') {
    for (const p of Object.getOwnPropertySymbols(s)) {
      if (e.indexOf(p) < 0 && Object.prototype.propertyIsEnumerable.call(s, p)) t[p] = s[p];
    }
  }
  return t;
}

export function __awaiter(thisArg: any, args: any, P: PromiseConstructor | undefined, generator: any): Promise<any> {
  const Prom = P || Promise;
  const adopt = (value: any) => (value instanceof Prom ? value : new Prom((resolve) => resolve(value)));
  return new Prom((resolve, reject) => {
    const fulfilled = (value: any) => {
      try {
        step(generator.next(value));
      } catch (e) {
        reject(e);
      }
    };
    const rejected = (value: any) => {
      try {
        step(generator['throw'](value));
      } catch (e) {
        reject(e);
      }
    };
    const step = (result: any) => (result.done ? resolve(result.value) : adopt(result.value).then(fulfilled, rejected));
    generator = generator.apply(thisArg, args || []);
    step(generator.next());
  });
}
