import { createSecretKey, type KeyObject } from 'node:crypto';
import { AuthenticationService, JWTStrategy, type AuthenticationParams, type AuthenticationRequest, type AuthenticationResult } from '@feathersjs/authentication';
import { LocalStrategy } from '@feathersjs/authentication-local';
import { BadRequest, NotAuthenticated } from '@feathersjs/errors';
import type { Knex } from 'knex';
import { ulid } from 'ulid';
import { appendAudit } from '../audit/auditTrail.ts';
import type { Application, ServiceContext } from '../common/declarations.ts';
import { nowIso } from '../common/records.ts';
import { MIN_SETTING_LENGTH } from '../common/secrets.ts';
import { verifyPassword } from './passwords.ts';
import { SignInThrottle } from './signInThrottle.ts';
import { loadSessionUser, loadUser } from './staffUser.ts';

const REFUSED = 'Invalid login';
// Checked tokens kept per process: far more than the users one process serves at once.
const VERIFIED_TOKENS = 20_000;
// An address has at most 254 characters; a password beyond 1024 is no password anyone types.
export const MAX_EMAIL = 254;
export const MAX_PASSWORD = 1024;

/** Sign-in by e-mail and password, checked against the argon2id hash; the hash never leaves here. */
class PasswordStrategy extends LocalStrategy {
  constructor(private readonly db: Knex) {
    super();
  }

  async authenticate(data: AuthenticationRequest) {
    const email = typeof data.email === 'string' ? data.email.trim().toLowerCase() : '';
    const password = data.password;
    if (!email || typeof password !== 'string' || password === '') throw new NotAuthenticated(REFUSED);
    const row = await this.db('users').select('_id', 'password').where({ email }).first();
    if (!(await verifyPassword(row?.password, password))) throw new NotAuthenticated(REFUSED);
    const user = await loadUser(this.db, row._id);
    if (!user) throw new NotAuthenticated(REFUSED);
    return { authentication: { strategy: 'local' }, user };
  }
}

/** A valid signature is not enough: the token's session must also still be open. */
class SessionJwtStrategy extends JWTStrategy {
  constructor(private readonly db: Knex) {
    super();
  }

  async authenticate(authentication: AuthenticationRequest, params: AuthenticationParams) {
    const { accessToken } = authentication;
    if (!accessToken || typeof accessToken !== 'string') throw new NotAuthenticated('No access token');
    const payload = await this.authentication!.verifyAccessToken(accessToken, params.jwt);
    const session = typeof payload.jti === 'string' ? await loadSessionUser(this.db, payload.jti) : undefined;
    // The session keeps its own expiry, so a token is no longer-lived than the session it was given with.
    const live = session && !session.revokedAt && session.sessionUser === payload.sub && typeof payload.exp === 'number' && Date.parse(session.expiresAt) > Date.now();
    if (!live) throw new NotAuthenticated('The session has ended; please sign in again');
    return { accessToken, authentication: { strategy: 'jwt', accessToken, payload }, user: session.user };
  }
}

class StaffAuthenticationService extends AuthenticationService {
  constructor(
    app: Application,
    private readonly ctx: ServiceContext,
    private readonly throttle: SignInThrottle,
    private readonly signingKey: KeyObject,
  ) {
    super(app, 'authentication');
  }

  // Tokens are signed and checked with the key as a key object: given the text, the token library
  // turns it into a key on every check (trying it as a public key first), which costs more than
  // the check itself, on every request.
  async createAccessToken(payload: any, options?: any, secret?: string) {
    return super.createAccessToken(payload, options, secret ?? (this.signingKey as any));
  }

  // Tokens whose signature and claims have been checked, with their claims. A token comes again with
  // every request of its user, and checking its signature and claims anew costs more than all the
  // rest of the check; a token's text gives the same answer every time but for its expiry, which
  // is checked on every use: a token that has run out goes back to the full check, which refuses
  // it as always. The session behind the token is still asked on every request.
  private readonly verified = new Map<string, Record<string, unknown> & { exp: number }>();

  async verifyAccessToken(accessToken: string, options?: any, secret?: string) {
    const usual = options === undefined && secret === undefined && typeof accessToken === 'string';
    const known = usual ? this.verified.get(accessToken) : undefined;
    // The library's own test: a token is good while the current second is before its expiry.
    if (known && Math.floor(Date.now() / 1000) < known.exp) return { ...known };
    const payload = await super.verifyAccessToken(accessToken, options, secret ?? (this.signingKey as any));
    if (usual && typeof payload.exp === 'number') {
      this.verified.delete(accessToken);
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(accessToken, { ...payload, exp: payload.exp });
    }
    return payload;
  }

  async getTokenOptions(authResult: AuthenticationResult, params: AuthenticationParams) {
    return { ...(await super.getTokenOptions(authResult, params)), jwtid: ulid() };
  }

  /** POST /authentication: 201 {accessToken, user} for any valid user, whatever their type. */
  async create(data: AuthenticationRequest, params: AuthenticationParams = {}): Promise<any> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new BadRequest('Send {email, password, strategy: "local"}');
    if (data.strategy !== undefined && data.strategy !== 'local') throw new BadRequest('Only the "local" strategy signs in here');
    // Bounded before anything is counted, stored or hashed.
    for (const [field, max] of [['email', MAX_EMAIL], ['password', MAX_PASSWORD]] as const) {
      const value = data[field];
      if (typeof value === 'string' && value.length > max) throw new BadRequest(`The ${field === 'email' ? 'e-mail' : 'password'} is longer than ${max} characters`, { field, reason: 'too-long' });
    }
    const email = typeof data.email === 'string' ? data.email.trim().toLowerCase() : '';
    const { db } = this.ctx;
    const address = typeof (params as any).ip === 'string' ? (params as any).ip.slice(0, 64) : '';
    return this.throttle.run(
      email,
      address,
      async () => {
        let result: any;
        try {
          result = await super.create({ ...data, strategy: 'local' }, { ...params, authStrategies: ['local'] });
        } catch (err) {
          if (err instanceof NotAuthenticated) {
            // The address is kept (it is what an operator needs to see an attack); the password never.
            await appendAudit(db, { actor: null, action: 'sign-in-failed', service: 'authentication', detail: { email, address } });
          }
          throw err;
        }
        const payload = result.authentication.payload;
        await db.transaction(async (trx) => {
          await trx('sessions').insert({ _id: payload.jti, user: result.user._id, createdAt: nowIso(), expiresAt: new Date(payload.exp * 1000).toISOString() });
          await appendAudit(trx, { actor: result.user._id, action: 'sign-in', service: 'authentication', record: result.user._id, detail: { session: payload.jti } });
        });
        return { accessToken: result.accessToken, user: result.user };
      },
      (err) => err instanceof NotAuthenticated,
    );
  }

  async remove(): Promise<any> {
    throw new BadRequest('Sign out with POST /logout');
  }
}

declare module '../common/declarations.ts' {
  interface ServiceTypes {
    authentication: StaffAuthenticationService;
  }
}

export function configureAuthentication(ctx: ServiceContext, authSecret: string) {
  // Never sign with an empty or short key (what a half-written key file would give).
  if (typeof authSecret !== 'string' || authSecret.trim().length < MIN_SETTING_LENGTH) throw new Error('The token signing key is missing or too short');
  return (app: Application) => {
    app.set('authentication', {
      secret: authSecret,
      entity: 'user',
      service: 'users',
      entityId: '_id',
      authStrategies: ['jwt', 'local'],
      jwtOptions: {
        header: { typ: 'access' },
        audience: 'pravolumetra',
        issuer: 'pravolumetra',
        algorithm: 'HS256',
        expiresIn: ctx.config.tokenLifetime,
      },
      local: { usernameField: 'email', passwordField: 'password' },
    });
    const throttle = new SignInThrottle(ctx.db, { baseDelayMs: ctx.config.signInDelayMs, ...ctx.config.signInLimits });
    app.set('signInThrottle', throttle);
    const service = new StaffAuthenticationService(app, ctx, throttle, createSecretKey(Buffer.from(authSecret, 'utf8')));
    service.register('jwt', new SessionJwtStrategy(ctx.db));
    service.register('local', new PasswordStrategy(ctx.db));
    app.use('authentication', service, { methods: ['create'] });
  };
}

/** Ends sessions: one (sign-out), or all of a user's but the one in use (password change). */
export async function revokeSessions(trx: Knex | Knex.Transaction, user: string, options: { only?: string; except?: string }): Promise<number> {
  let q = trx('sessions').where({ user }).whereNull('revokedAt');
  if (options.only) q = q.andWhere({ _id: options.only });
  if (options.except) q = q.andWhereNot({ _id: options.except });
  return q.update({ revokedAt: nowIso() });
}
