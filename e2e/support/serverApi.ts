import { expect, inject } from 'vitest';

/** One call of the local server's REST API with the token, which must answer 200; answers the envelope's data. */
export async function callApi<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as { data: T };
  expect(response.status).toBe(200);
  return answer.data;
}
