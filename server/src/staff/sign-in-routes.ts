/*
 * Registers the routes that open, renew, end and describe a staff session. Both password checks
 * follow one pattern: an attempt is reserved first, the hash is verified, and the reservation is
 * given back only on success, so failures stay counted. Signing in and changing the password both
 * end by creating a session and returning its token with the member.
 */
import { ChangePasswordBody, MeReply, SignInBody, SignInReply, STAFF_PATHS } from 'protocol';
import type { FastifyInstance } from 'fastify';

import { hashPassword, normaliseEmail, verifyDecoy, verifyPassword } from '../accounts/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { StaffDeps } from './staff-deps.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { changeStaffPassword } from './staff-accounts.js';
import { authorOf, below, type StaffGuards } from './staff-guards.js';
import { findStaffByEmail, toStaffMember } from './staff-repository.js';

/**
 * Shared by an unknown address, a wrong password and a disabled account, so the reply doesn't show
 * which it was.
 */
const WRONG_SIGN_IN = 'Wrong e-mail or password.';

/** Signing in and out, the change of a one-time password, and who is signed in. */
export function registerSignInRoutes(api: FastifyInstance, deps: StaffDeps, guards: StaffGuards): void {
  const { db } = deps;

  api.post<{ Body: SignInBody }>(
    below(STAFF_PATHS.signIn),
    { schema: { body: SignInBody, response: { 200: SignInReply, ...errorReplies(400, 401, 429) } } },
    async (request) => {
      // The same normalised address serves the attempt count and the lookup, so both concern one
      // account.
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const now = nowSeconds();
      // Counted before the password is checked; only a success gives its count back.
      const reservation = await deps.accountLimits.reserveSignIn('staff', email, request.ip, null, now);
      // One slow hash check whatever the case, so the timing tells unknown addresses apart no more
      // than the reply does.
      const staff = await findStaffByEmail(db, email);
      const matches = staff
        ? await verifyPassword(staff.password_hash, password)
        : await verifyDecoy(password);
      // The disabled flag is tested only after the hash check, and throwing here skips giveBack,
      // so the attempt stays counted even when a disabled member's password was right.
      if (!staff || !matches || staff.disabled === 1) throw new StaffApiError(401, WRONG_SIGN_IN);
      await reservation.giveBack();
      return { token: await deps.staffSessions.create(staff.id, now), staff: toStaffMember(staff) };
    },
  );

  api.post<{ Body: ChangePasswordBody }>(
    below(STAFF_PATHS.changePassword),
    {
      schema: {
        body: ChangePasswordBody,
        response: { 200: SignInReply, ...errorReplies(400, 401, 403, 429) },
      },
    },
    async (request) => {
      const { staff } = await guards.signedIn(request, true);
      const now = nowSeconds();
      // Counted per member, under a key such as `staff-7` for id 7, not per address.
      const giveBack = await deps.accountLimits.reservePasswordChange(`staff-${staff.id}`, now);
      if (!(await verifyPassword(staff.password_hash, request.body.old_password))) {
        throw new StaffApiError(403, 'Your current password is not right.');
      }
      await giveBack();
      const passwordHash = await hashPassword(request.body.new_password);
      // The new hash is stored before any session ends, so a failure here leaves the member signed
      // in with the old password.
      await changeStaffPassword(db, staff, passwordHash, authorOf(staff), now);
      // Every other sign-in of this person ends; this one goes on under a fresh token.
      await deps.staffSessions.endAll(staff.id);
      // Must follow endAll, which would otherwise end this new session too.
      const token = await deps.staffSessions.create(staff.id, now);
      // `staff` was read before the change and may still carry the one-time flag, so the reply
      // sets it to 0 itself.
      return { token, staff: toStaffMember({ ...staff, must_change_password: 0 }) };
    },
  );

  api.post(
    below(STAFF_PATHS.signOut),
    { schema: { response: errorReplies(401) } },
    async (request, reply) => {
      const { sessionId } = await guards.signedIn(request, true);
      // Ends this one session by its id; the member's other sign-ins go on.
      await deps.staffSessions.end(sessionId);
      return reply.code(204).send();
    },
  );

  api.get(
    below(STAFF_PATHS.me),
    { schema: { response: { 200: MeReply, ...errorReplies(401, 403) } } },
    async (request) => {
      const { staff } = await guards.signedIn(request);
      return { staff: toStaffMember(staff), branches: await guards.branchesOf(staff) };
    },
  );
}
