/** The token of an "Authorization: Bearer <token>" header, or null (an empty token is none). */
export function bearerToken(header: string | undefined): string | null {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match ? match[1] : null;
}
