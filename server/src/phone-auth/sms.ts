import type { SmsSetting } from '../config.js';
import { CODE_TTL_MS } from './store.js';

export interface SmsSender {
  /** Resolves once the message was handed over; rejects with a reason that never contains the code. */
  send(phoneNumber: string, code: string): Promise<void>;
}

export function messageText(code: string): string {
  return `${code} is your KELVARI sign-in code. It expires in ${CODE_TTL_MS / 60_000} minutes.`;
}

export function createSmsSender(setting: SmsSetting): SmsSender {
  if (setting.kind === 'console') {
    return {
      async send(phoneNumber, code) {
        // Development only: the configuration refuses this sender in production.
        console.log(`[development SMS] code for ${phoneNumber} is ${code}`);
      },
    };
  }
  const { url, token } = setting;
  return {
    async send(phoneNumber, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: phoneNumber, text: messageText(code) }),
          signal: AbortSignal.timeout(15_000),
        });
      } catch (err) {
        throw new Error(`SMS gateway unreachable: ${(err as Error).name}`);
      }
      // Drain the body so the connection can be reused; its content is not needed.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
