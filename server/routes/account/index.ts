import type { FastifyPluginAsync } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { checkClientToken, hashPassword, newSessionToken, RUNNER_DISABLED_TEXT, tokenHash } from '../../auth';
import { DEVICE_TOKEN_HEADER } from '../../http/protocol';
import { Refusal } from '../../http/refusal';
import type { RouteContext } from '../context';
import { findKept, idempotencyScope, keepFor, requestFingerprint, sendKept } from '../idempotency';
import { localStamp, newPasswordProblem } from '../../domain/rules';
import { ChangePasswordBody, LoginBody, SignOutBody } from './schemas';

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{32,128}$/;

/** Login, ChangePassword and SignOut. */
export function accountRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store, settings, now, guard } = ctx;
  // One IPv6 client holds a whole /64, so that is what counts as its address.
  const clientAddress = (ip: string) => normalizeIP(ip);
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post(
      '/Login',
      {
        schema: { body: LoginBody },
        // A coarse cap per address before any other work; the guard does the fine counting.
        config: { rateLimit: { max: settings.loginRatePerMinute, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const { UserCode, Password, Token } = request.body;
        checkClientToken(Token, settings.apiToken);
        if (UserCode === '' || Password === '') throw new Refusal(400, 'Please enter user code and password');
        const runner = await store.findRunner(UserCode);
        const address = clientAddress(request.ip);
        // A device token this runner's earlier sign-in received: only its own failures hold it back.
        const shown = request.headers[DEVICE_TOKEN_HEADER];
        const presented = typeof shown === 'string' && DEVICE_TOKEN.test(shown) ? shown : undefined;
        const presentedHash = presented && tokenHash(presented);
        const trusted =
          runner && presentedHash && (await store.deviceTokenRunner(presentedHash, now())) === runner.id ? presentedHash : undefined;
        const scope = guard.signInScope(UserCode, address, trusted);
        await guard.checkPassword(Password, runner, scope, address, new Refusal(401, 'Invalid user code or password'));
        if (!runner) throw new Refusal(401, 'Invalid user code or password');
        // Only after a correct password: a guesser learns nothing about the code.
        if (runner.disabled) throw new Refusal(403, RUNNER_DISABLED_TEXT);
        const token = newSessionToken();
        const t = now();
        const expiresAt = t + settings.sessionHours * 3_600_000;
        await store.createSession(runner.id, tokenHash(token), t, expiresAt, settings.sessionsMax);
        let device = presented;
        if (!trusted || !device) {
          device = newSessionToken();
          await store.addDeviceToken(runner.id, tokenHash(device), t, t + settings.deviceTokenDays * 86_400_000, address, settings.deviceTokensMax);
        } else {
          await store.useDeviceToken(trusted, t, address);
        }
        void reply.header(DEVICE_TOKEN_HEADER, device);
        return {
          Status: 'SUCCESS',
          message: 'Login successful',
          UserName: runner.name,
          UserCode: runner.userCode,
          BCode: runner.bcode,
          BranchName: runner.branchName,
          MobileNo: runner.mobileNo,
          token,
          TokenExpiresAt: new Date(expiresAt).toISOString(),
        };
      },
    );

    api.post('/ChangePassword', { schema: { body: ChangePasswordBody }, preHandler: ctx.signedIn }, async (request, reply) => {
      const body = request.body;
      const runner = request.runner;
      // A retry of a change whose answer was lost gets that answer, not "wrong current password".
      const scope = idempotencyScope(request, 'ChangePassword');
      const print = scope && requestFingerprint(settings.apiToken, scope, [body.OldPassword, body.NewPassword, body.ConfirmPassword]);
      const kept = print === undefined ? undefined : await findKept(store, scope, print, now());
      if (kept) return sendKept(reply, kept);
      if (body.OldPassword === '' || body.NewPassword === '' || body.ConfirmPassword === '') {
        throw new Refusal(400, 'Please fill in all fields');
      }
      const problem = newPasswordProblem(body.NewPassword, body.ConfirmPassword);
      if (problem) throw new Refusal(400, problem);
      // The caller holds a session: only that session's own wrong guesses hold it back.
      const checks = guard.sessionScope(request.sessionTokenHash);
      await guard.checkPassword(body.OldPassword, runner, checks, clientAddress(request.ip), new Refusal(403, 'The current password is not correct'));
      // Whoever else holds a session of this runner must sign in with the new password.
      const done = { Status: 'SUCCESS', Message: 'Password changed successfully' };
      const newHash = await hashPassword(body.NewPassword);
      const t = now();
      const keep =
        print === undefined
          ? undefined
          : keepFor(scope, done, { fingerprint: print, conflict: `The password was already changed at ${localStamp(t)}; these changes were not applied.` }, t, settings.idempotencyHours);
      const changed = await store.changePassword(runner.id, newHash, request.sessionTokenHash, keep);
      if (!changed && print !== undefined) {
        const first = await findKept(store, scope, print, t);
        if (first) return sendKept(reply, first);
      }
      return done;
    });

    // Ends this session at once; the app signs out locally whatever the answer.
    api.post('/SignOut', { schema: { body: SignOutBody }, preHandler: ctx.signedIn }, async (request) => {
      await store.endSession(request.sessionTokenHash);
      return { Status: 'SUCCESS', Message: 'Signed out' };
    });
  };
}
