// An endpoint's address carries its catalogue name in its type, so `ajax` can look up what the
// action takes and answers (./contract.ts) from the address a screen passes. At run time it is
// the plain address.

export type Endpoint<N extends string = string> = string & { readonly '~endpoint': N }

/** A catalogue of endpoints: name → address, each address typed by its name. */
export const endpoints = <T extends Record<string, string>>(catalogue: T) => catalogue as unknown as { [K in keyof T & string]: Endpoint<K> }
