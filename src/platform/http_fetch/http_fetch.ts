// What the catalogue client needs of HTTP.

/** The platform's HTTP client, in the shape of the standard `fetch`. */
export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;
