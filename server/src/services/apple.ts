import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { ApiError, Failures } from '../errors.ts';

export interface AppleConfig {
  /** "https://appleid.apple.com" */
  issuer: string;
  /** Apple's signing keys, "https://appleid.apple.com/auth/keys" */
  jwksUrl: string;
  /** The app's bundle ids: an identity token must be issued for one of them. */
  audiences: string[];
  timeoutMs: number;
}

export interface AppleIdentity {
  subject: string;
  email: string | null;
}

/** Verification failures that mean the token is not acceptable (rather than Apple being unreachable). */
const refusals = new Set([
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_EXPIRED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Verifies Sign in with Apple identity tokens: RS256 signature by one of Apple's published keys (fetched and
 * cached), issuer, audience, expiry, and a "nonce" claim equal to the SHA-256 (hex) of the raw nonce the app
 * made, which ties the token to this sign-in.
 */
export class AppleVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly config: AppleConfig,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(config.jwksUrl), { timeoutDuration: config.timeoutMs });
  }

  async verify(identityToken: string, rawNonce: string): Promise<AppleIdentity> {
    if (this.config.audiences.length === 0) throw new ApiError(Failures.appleRefused, 'no Apple audience configured');
    let payload;
    try {
      ({ payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.config.issuer,
        audience: this.config.audiences,
        algorithms: ['RS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'nonce'],
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError) {
        const failure = refusals.has(error.code) ? Failures.appleRefused : Failures.appleUnavailable;
        throw new ApiError(failure, `${error.code}: ${error.message}`);
      }
      // No answer, or an answer cut off in its body: the key set could not be read.
      if (error instanceof TypeError && (error.message === 'fetch failed' || error.message === 'terminated')) {
        throw new ApiError(Failures.appleUnavailable, 'the signing keys cannot be fetched');
      }
      throw error;
    }
    if (payload.nonce !== sha256Hex(rawNonce)) throw new ApiError(Failures.appleRefused, 'nonce mismatch');
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new ApiError(Failures.appleRefused, 'no subject');
    return { subject: payload.sub, email: typeof payload.email === 'string' ? payload.email : null };
  }
}
