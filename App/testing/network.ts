// The network for component tests: replies queued per address, everything sent recorded.

export type Reply = { status?: number; body: string } | Error | Promise<{ status?: number; body: string }>;
export const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

export interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** Each address answers from its own queue; an address with nothing queued fails like a lost connection. */
export function stubNetwork() {
  const routes: Record<string, Reply[]> = {};
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const u = String(url);
    sent.push({
      url: u,
      method: init?.method,
      headers: init?.headers as Record<string, string>,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    const reply = routes[u]?.shift();
    if (!reply) throw new TypeError('Network request failed');
    if (reply instanceof Error) throw reply;
    const r = await reply;
    return new Response(r.body, { status: r.status ?? 200 });
  }) as typeof fetch;
  return {
    sent,
    reply(url: string, ...replies: Reply[]) {
      (routes[url] ??= []).push(...replies);
    },
  };
}
