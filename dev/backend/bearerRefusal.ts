/**
 * The user of a request's bearer token, or the answer each hosted service gives when it
 * refuses the token, with its reason: not a token, a foreign signature or algorithm,
 * expired, or a user that no longer exists.
 */
import type { LocalAuth } from './auth';
import { json, type BackendResponse } from './http';

export type BearerCheck = { userId: string } | { refused: BackendRefusal };

type BackendRefusal = { reason: 'parts'; count: number } | { reason: 'malformed' | 'algorithm' | 'signature' | 'expired' | 'unknownUser' };

/** Checks a bearer access token against the auth service's signer and accounts. */
export function checkBearer(auth: LocalAuth, token: string): BearerCheck {
  const checked = auth.signer.check(token, auth.nowSeconds());
  if ('refused' in checked) return { refused: checked.refused === 'parts' ? { reason: 'parts', count: checked.count } : { reason: checked.refused } };
  const sub = checked.claims['sub'];
  return typeof sub === 'string' && auth.users.has(sub) ? { userId: sub } : { refused: { reason: 'unknownUser' } };
}

function restMessage(refusal: BackendRefusal): { code: string; message: string } {
  switch (refusal.reason) {
    case 'parts':
      return { code: 'PGRST301', message: `Expected 3 parts in JWT; got ${refusal.count}` };
    case 'malformed':
      return { code: 'PGRST301', message: "JWT couldn't be decoded" };
    case 'algorithm':
      return { code: 'PGRST301', message: 'Wrong or unsupported encoding algorithm' };
    case 'signature':
      return { code: 'PGRST301', message: 'JWT cryptographic operation failed' };
    case 'expired':
      return { code: 'PGRST303', message: 'JWT expired' };
    case 'unknownUser':
      return { code: 'PGRST301', message: 'User from sub claim in JWT does not exist' };
  }
}

function storageMessage(refusal: BackendRefusal): string {
  switch (refusal.reason) {
    case 'parts':
    case 'malformed':
      return 'jwt malformed';
    case 'algorithm':
      return 'invalid algorithm';
    case 'signature':
      return 'invalid signature';
    case 'expired':
      return 'jwt expired';
    case 'unknownUser':
      return 'User from sub claim in JWT does not exist';
  }
}

/** The refusal of a request whose bearer token is refused, as the service of `kind` answers it. */
export function bearerRefusal(kind: 'rest' | 'rpc' | 'storage' | 'function', refusal: BackendRefusal): BackendResponse {
  if (kind === 'storage') return json(400, { statusCode: '403', error: 'Unauthorized', message: storageMessage(refusal) });
  if (kind === 'function') return json(401, { code: 401, message: 'Invalid JWT' });
  const { code, message } = restMessage(refusal);
  return json(401, { code, message, details: null, hint: null }, { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` });
}
