// The exam types and exam lists last seen, for showing them with no network. Online a list is
// always asked for afresh (nothing is served from here), and each list received is kept; offline,
// or when the request gets no reply, the list kept last is shown with the time it was fetched.
import type { ApiResult } from '@/Api/client';
import { connectivity } from '@/Platform/connectivity';
import { offlineStore } from '@/Platform/offlineStore';

/** A list as received, or as last seen: `seenAt` (ms since 1970) only when it comes from the device. */
export type Seen<T> = T & { seenAt?: number };

interface KeptList {
  fetchedAt: number;
  data: unknown;
}

const isKeptList = (v: unknown): v is KeptList =>
  typeof v === 'object' && v !== null && 'fetchedAt' in v && typeof v.fetchedAt === 'number' && 'data' in v;

/** The list kept under `key`, if any. */
export async function lastSeen<T>(key: string): Promise<{ data: T; fetchedAt: number } | undefined> {
  const value = await offlineStore.get('lists', key).catch(() => undefined);
  return isKeptList(value) ? { data: value.data as T, fetchedAt: value.fetchedAt } : undefined;
}

/**
 * A list screen's load, `fetch`, that falls back on the list last seen under `key`: offline, or
 * when the request gets no reply. A reply the backend refused is the screen's to show, as is a
 * network failure with nothing kept.
 */
export function withLastSeen<T extends object>(
  key: string,
  fetch: () => Promise<ApiResult<T>>,
): () => Promise<ApiResult<Seen<T>>> {
  const kept = async (): Promise<ApiResult<Seen<T>> | undefined> => {
    const seen = await lastSeen<T>(key);
    return seen && { ok: true, data: { ...seen.data, seenAt: seen.fetchedAt } };
  };
  return async () => {
    if (!connectivity.isOnline()) {
      const offline = await kept();
      if (offline) return offline;
    }
    const result = await fetch();
    if (result.ok) {
      const entry: KeptList = { fetchedAt: Date.now(), data: result.data };
      void offlineStore.put('lists', key, entry).catch(() => {});
      return result;
    }
    if (result.failure.kind !== 'network') return result;
    return (await kept()) ?? result;
  };
}

/** The keys the lists are kept under. */
export const listKeys = {
  examTypes: 'exam-types',
  exams: (typeId: string | number) => `exams/${String(typeId)}`,
  mockTestLevels: 'exam-categories',
};
