/*
 * Registers the settings endpoints: a handler finds the signed-in member, checks what that member
 * may touch, and passes the work to one function from settings-changes, whose result becomes the
 * reply. The access checks live mostly here, because those functions take the staff row and branch
 * id they are given without checking role or branch again; only the read narrows its branches
 * itself. So a check has to run before the change it covers. The two inner helpers build on each
 * other: the owner check starts from the check that turns kitchen staff away.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BranchDetailsBody,
  BranchHoursBody,
  BranchParams,
  ChargesBody,
  LOGO_CONTENT_TYPES,
  RestaurantNameBody,
  SettingsReply,
  SettingsRestaurant,
  SettingsZone,
  STAFF_SETTINGS_PATHS,
  WeeklyHours,
  ZoneBody,
  ZoneParams,
} from 'protocol';
import { Type } from 'typebox';

import { MAX_PICTURE_BYTES } from '../menu/index.js';
import type { StaffRow } from '../platform/db/schema.js';
import {
  addZone,
  changeBranchDetails,
  changeBranchHours,
  changeCharges,
  changeLogo,
  changeZone,
  readSettings,
  removeZone,
  renameRestaurant,
  type SettingsDeps,
} from './settings-changes.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import type { StaffDeps } from './staff-deps.js';
import { registerPictureUploads } from './picture-uploads.js';
import { below, type StaffGuards } from './staff-guards.js';

const NOT_YOUR_BRANCH = 'You may change the settings of the branches you manage only.';
const OWNERS_ONLY = "Only the restaurant's owners may change its name and logo.";
// Zones, their fees and the charges are one set for every branch: a manager's change would reach
// branches they do not manage.
const OWNERS_SET_ZONES =
  "Only the restaurant's owners may change the delivery zones, their fees and the charges: every branch uses them.";
const NO_SETTINGS = 'Kitchen staff cannot change the settings.';

/**
 * The settings of the restaurant and its branches: owners change everything; managers the details and
 * hours of the branches they manage; kitchen staff nothing. Every change is
 * recorded in the trail of staff changes and reaches customers through the menu's change notice.
 */
export function registerSettingsRoutes(
  api: FastifyInstance,
  deps: SettingsDeps & Pick<StaffDeps, 'accountLimits'>,
  guards: StaffGuards,
): void {
  /** An owner, the only one who may change what every branch uses: the zones, their fees, the charges. */
  async function zonesStaff(request: FastifyRequest): Promise<StaffRow> {
    // Kitchen staff are turned away in this step with NO_SETTINGS, so the zones' refusal on the
    // next line is the one a manager gets.
    const staff = await settingsStaff(request);
    guards.requireOwner(staff, OWNERS_SET_ZONES);
    return staff;
  }

  /** The signed-in member, refused unless an owner or a manager. */
  async function settingsStaff(request: FastifyRequest): Promise<StaffRow> {
    const { staff } = await guards.signedIn(request);
    // Names the one role that is refused, so every other role passes; a new role would have to be
    // considered here.
    if (staff.role === 'kitchen') throw new StaffApiError(403, NO_SETTINGS);
    return staff;
  }

  // Managers and owners share this reply: its branches are cut to those the member manages, while
  // zones and charges come whole, and may_change_restaurant is true for an owner only.
  api.get(
    below(STAFF_SETTINGS_PATHS.settings),
    { schema: { response: { 200: SettingsReply, ...errorReplies(401, 403) } } },
    async (request) => readSettings(deps.db, await settingsStaff(request)),
  );

  api.put<{ Params: BranchParams; Body: BranchDetailsBody }>(
    below(STAFF_SETTINGS_PATHS.branchDetails),
    {
      schema: {
        params: BranchParams,
        body: BranchDetailsBody,
        response: { 200: BranchDetailsBody, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const staff = await settingsStaff(request);
      // Has to come before the change: changeBranchDetails updates whatever branch id it gets and
      // takes for granted that the row exists.
      await guards.requireManagedBranch(staff, request.params.id, NOT_YOUR_BRANCH);
      return changeBranchDetails(deps, staff, request.params.id, request.body);
    },
  );

  api.put<{ Params: BranchParams; Body: BranchHoursBody }>(
    below(STAFF_SETTINGS_PATHS.branchHours),
    {
      schema: {
        params: BranchParams,
        body: BranchHoursBody,
        response: { 200: Type.Object({ hours: WeeklyHours }), ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const staff = await settingsStaff(request);
      await guards.requireManagedBranch(staff, request.params.id, NOT_YOUR_BRANCH);
      // The change returns the bare weekly hours, so they are wrapped here to fit the reply's
      // schema.
      return { hours: await changeBranchHours(deps, staff, request.params.id, request.body.hours) };
    },
  );

  // Replies with the stored zone and its new id. Names are compared trimmed and without regard to
  // case, so "north " is refused with 400 when "North" exists.
  api.post<{ Body: ZoneBody }>(
    below(STAFF_SETTINGS_PATHS.zones),
    { schema: { body: ZoneBody, response: { 200: SettingsZone, ...errorReplies(400, 401, 403) } } },
    async (request) => addZone(deps, await zonesStaff(request), request.body),
  );

  // The zone is looked up among those of the member's own restaurant, so another restaurant's id
  // gives 404. Its own name doesn't count as a duplicate, which lets a fee change alone go
  // through.
  api.put<{ Params: ZoneParams; Body: ZoneBody }>(
    below(STAFF_SETTINGS_PATHS.zone),
    {
      schema: {
        params: ZoneParams,
        body: ZoneBody,
        response: { 200: SettingsZone, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => changeZone(deps, await zonesStaff(request), request.params.id, request.body),
  );

  api.delete<{ Params: ZoneParams }>(
    below(STAFF_SETTINGS_PATHS.zone),
    { schema: { params: ZoneParams, response: { 204: Type.Null(), ...errorReplies(401, 403, 404, 409) } } },
    async (request, reply) => {
      // Awaited so that 204 goes out only after the removal is committed and its notice published;
      // a zone that saved addresses still use ends in 409 instead.
      await removeZone(deps, await zonesStaff(request), request.params.id);
      return reply.code(204).send();
    },
  );

  // The reply repeats the percent and naira amounts as sent, though they are stored as a rate and
  // in kobo.
  api.put<{ Body: ChargesBody }>(
    below(STAFF_SETTINGS_PATHS.charges),
    { schema: { body: ChargesBody, response: { 200: ChargesBody, ...errorReplies(400, 401, 403) } } },
    async (request) => changeCharges(deps, await zonesStaff(request), request.body),
  );

  api.put<{ Body: RestaurantNameBody }>(
    below(STAFF_SETTINGS_PATHS.restaurantName),
    {
      schema: {
        body: RestaurantNameBody,
        response: { 200: SettingsRestaurant, ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      const staff = await settingsStaff(request);
      guards.requireOwner(staff, OWNERS_ONLY);
      return renameRestaurant(deps, staff, request.body.name);
    },
  );

  // The logo is sent as the file's own bytes.
  void registerPictureUploads(api, guards, deps.accountLimits.windowSeconds, (upload) => {
    // Added to the instance handed to this callback rather than to `api`, with a body limit of its
    // own; a larger body is answered with 413.
    upload.put(
      below(STAFF_SETTINGS_PATHS.restaurantLogo),
      {
        bodyLimit: MAX_PICTURE_BYTES,
        schema: {
          description: `The logo's bytes, sent as ${LOGO_CONTENT_TYPES.join(', ')}.`,
          response: { 200: SettingsRestaurant, ...errorReplies(400, 401, 403, 413) },
        },
      },
      async (request) => {
        const staff = await settingsStaff(request);
        guards.requireOwner(staff, OWNERS_ONLY);
        // The type test comes first because a request without a body has no length to read; it
        // also narrows the body to the Buffer that changeLogo takes.
        if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
          throw new StaffApiError(400, 'Send the picture file as the request body.');
        }
        return changeLogo(deps, staff, request.body);
      },
    );
  });
}
