import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type TokenCheck =
  | { claims: Record<string, unknown> }
  | { refused: 'parts'; count: number }
  | { refused: 'malformed' | 'algorithm' | 'signature' }
  | { refused: 'expired'; secondsAgo: number };

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** HS256 tokens with a secret made fresh for every start of the local backend. */
export class TokenSigner {
  private readonly _secret = randomBytes(32);

  sign(claims: Record<string, unknown>): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const mac = createHmac('sha256', this._secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(mac)}`;
  }

  /** The claims of a token this signer made and that has not expired; otherwise null. */
  verify(token: string, nowSeconds: number): Record<string, unknown> | null {
    const checked = this.check(token, nowSeconds);
    return 'claims' in checked ? checked.claims : null;
  }

  /**
   * Why a token is refused, or its claims: not three parts, parts that do not decode, an
   * algorithm other than this signer's (as "none"), a foreign signature, or expired.
   */
  check(token: string, nowSeconds: number): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { refused: 'parts', count: parts.length };
    const [head, body, mac] = parts as [string, string, string];
    let claims: Record<string, unknown>;
    let header: Record<string, unknown>;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return { refused: 'malformed' };
    }
    if (claims === null || typeof claims !== 'object' || header === null || typeof header !== 'object') return { refused: 'malformed' };
    if (header['alg'] !== 'HS256') return { refused: 'algorithm' };
    const expected = createHmac('sha256', this._secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'signature' };
    if (typeof claims['exp'] === 'number' && claims['exp'] <= nowSeconds) return { refused: 'expired', secondsAgo: nowSeconds - claims['exp'] };
    return { claims };
  }

  /** An opaque random token (refresh tokens). */
  static opaque(): string {
    return randomBytes(24).toString('base64url');
  }
}
