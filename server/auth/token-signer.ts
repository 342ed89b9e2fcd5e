import { createHmac, timingSafeEqual } from 'node:crypto';

export interface IdTokenClaims {
  readonly uid: string;
  /** The session the token belongs to: sign-out revokes it. */
  readonly sid: string;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
}

export type TokenCheck =
  | { readonly ok: true; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly reason: 'invalid' | 'expired' };

const VERSION = 'v1';

/** Id tokens as "v1.<claims>.<HMAC-SHA256>", both parts base64url. */
export class TokenSigner {
  constructor(private readonly secret: Buffer) {}

  sign(claims: IdTokenClaims): string {
    const body = `${VERSION}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  verify(token: string, nowMs: number): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== VERSION) return { ok: false, reason: 'invalid' };
    const body = `${parts[0]}.${parts[1] ?? ''}`;
    const given = Buffer.from(parts[2] ?? '', 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'invalid' };
    const claims = parseClaims(parts[1] ?? '');
    if (!claims) return { ok: false, reason: 'invalid' };
    if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
  }
}

function parseClaims(encoded: string): IdTokenClaims | null {
  try {
    const value = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as Partial<IdTokenClaims>;
    if (typeof value.uid !== 'string' || typeof value.sid !== 'string') return null;
    if (typeof value.iat !== 'number' || typeof value.exp !== 'number') return null;
    return { uid: value.uid, sid: value.sid, iat: value.iat, exp: value.exp };
  } catch {
    return null;
  }
}
