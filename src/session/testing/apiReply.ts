import type { ApiReply } from '../http';

/** An ApiReply as apiRequest gives it, for tests of the readers of replies. */
export const apiReply = (status: number, data: unknown, networkError: string | null = null): ApiReply => ({
  ok: status >= 200 && status < 300,
  status,
  data,
  error: null,
  code: null,
  networkError,
});
