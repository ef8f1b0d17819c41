/**
 * Session tokens of the local sign-in: JWTs signed with HS256 by the
 * session secret of the data directory. Claims: sub (uid), phone_number,
 * sid (the session id recorded server-side, so the session can be revoked),
 * iat and exp.
 */
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

export const SESSION_TTL_SECONDS = 30 * 24 * 60 * 60;
const ISSUER = 'velmora-local';
const AUDIENCE = 'velmora';
/** Longer tokens are refused before any work is done on them. */
const MAX_TOKEN_LENGTH = 8192;

const claimsSchema = z.object({
  sub: z.string().min(1),
  sid: z.string().min(1),
  phone_number: z.string(),
  exp: z.number(),
});

export interface SessionClaims {
  readonly uid: string;
  readonly sid: string;
  readonly phoneNumber: string;
}

export class SessionTokens {
  private readonly key: Uint8Array;

  constructor(sessionSecretBase64: string) {
    this.key = new Uint8Array(Buffer.from(sessionSecretBase64, 'base64'));
    if (this.key.length < 32) throw new Error('the session secret must hold at least 32 bytes');
  }

  newSessionId(): string {
    return randomBytes(18).toString('base64url');
  }

  /** Signs a token for the session; `nowSeconds` is its issue time. */
  async issue(claims: SessionClaims, nowSeconds: number): Promise<string> {
    return new SignJWT({ phone_number: claims.phoneNumber, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + SESSION_TTL_SECONDS)
      .sign(this.key);
  }

  /**
   * The session id a token names, read without checking the signature: only
   * for matching tokens that were verified before against a revoked session.
   */
  sessionIdOf(token: string): string | null {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    try {
      const sid = claimsSchema.shape.sid.safeParse(decodeJwt(token).sid);
      return sid.success ? sid.data : null;
    } catch {
      return null;
    }
  }

  /** The claims of a well-signed, unexpired token, or null for anything else. */
  async verify(token: string, nowSeconds: number): Promise<SessionClaims | null> {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(nowSeconds * 1000),
      });
      const claims = claimsSchema.safeParse(payload);
      if (!claims.success) return null;
      return { uid: claims.data.sub, sid: claims.data.sid, phoneNumber: claims.data.phone_number };
    } catch {
      return null;
    }
  }
}
