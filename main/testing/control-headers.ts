// How the program that started the browser host speaks to its control endpoint.

/** The header that carries the secret: "Authorization: Bearer <secret>". */
export function controlHeaders(secret: string): Record<string, string> {
  return { Authorization: `Bearer ${secret}` };
}
