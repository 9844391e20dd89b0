import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { Type, type TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  bearerToken,
  decoyPasswordHash,
  hashPassword,
  newCapabilityId,
  newSessionToken,
  secretsEqual,
  tokenHash,
  verifyPassword,
} from './auth';
import type {
  CourierStore,
  DeliveryListRow,
  OptionKind,
  PickupListRow,
  Runner,
  ShipmentKind,
  ShipmentState,
  StatusOption,
} from './db';
import type { Settings } from './settings';

/** What the routes need from the settings; a whole `Settings` with a client token fits. */
export type AppSettings = Pick<
  Settings,
  'sessionHours' | 'bodyLimitBytes' | 'corsOrigins' | 'loginMaxFailures' | 'loginLockMinutes' | 'publicAddress'
> & { apiToken: string | undefined };

export interface AppOptions {
  store: CourierStore;
  settings: AppSettings;
  /** Folder of the built web app, served at `/`; skipped when absent or missing. */
  webRoot?: string;
  /** Fastify logger settings; request logs carry only method, path and status. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds, for tests of expiry and lock-outs. */
  now?: () => number;
}

/** A refusal the caller should read: its text goes out as `Message` (`message` for Login). */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

const API_PREFIX = '/api/Android';
const MEDIA_PREFIX = '/api/media';
const LOGIN_PATH = `${API_PREFIX}/Login`;

// --- request schemas ---

const Text = (maxLength = 200) => Type.String({ maxLength });
const TextOrNumber = (maxLength = 100) => Type.Union([Type.String({ maxLength }), Type.Number()]);
const ImageField = Type.String();

const Envelope = {
  Token: Text(300),
  UserCode: TextOrNumber(64),
  BCode: TextOrNumber(64),
};

const LoginBody = Type.Object({ UserCode: Text(64), Password: Text(256), Token: Text(300) });
const ChangePasswordBody = Type.Object({
  Token: Text(300),
  UserCode: TextOrNumber(64),
  OldPassword: Text(256),
  NewPassword: Text(256),
  ConfirmPassword: Text(256),
});
const ListBody = Type.Object({ ...Envelope, Type: Text(64) });
const TrackingBody = Type.Object({ ...Envelope, AwbNo: Text(64) });

const DELIVERY_FORM_FIELDS = [
  'idProofNo',
  'reasonCode',
  'awbNo',
  'rcName',
  'packetStatus',
  'statusDate',
  'statusTime',
  'codAmount',
  'runsheetNo',
  'rcMobileNo',
  'podRemarks',
  'podImage',
  'signature',
] as const;

const PICKUP_FORM_FIELDS = [
  'reasonCode',
  'weight',
  'pickupRunsheetNo',
  'pcs',
  'awbNo',
  'rcName',
  'statusDate',
  'statusTime',
  'codAmount',
  'pickupStatus',
  'rcMobileNo',
  'remarks',
  'podImage',
  'signature',
] as const;

const DeliveryUpdateBody = Type.Object({
  ...Envelope,
  idProofNo: Text(),
  reasonCode: Text(),
  awbNo: Text(64),
  rcName: Text(),
  packetStatus: Text(64),
  statusDate: Text(40),
  statusTime: Text(40),
  codAmount: Text(40),
  runsheetNo: TextOrNumber(),
  rcMobileNo: Text(40),
  podRemarks: Text(2000),
  podImage: ImageField,
  signature: ImageField,
});

const PickupUpdateBody = Type.Object({
  ...Envelope,
  reasonCode: Text(),
  weight: TextOrNumber(),
  pickupRunsheetNo: TextOrNumber(),
  pcs: TextOrNumber(),
  awbNo: Text(64),
  rcName: Text(),
  statusDate: Text(40),
  statusTime: Text(40),
  codAmount: Text(40),
  pickupStatus: Text(64),
  rcMobileNo: Text(40),
  remarks: Text(2000),
  podImage: ImageField,
  signature: ImageField,
});

// --- list types of the protocol ---

const DELIVERY_LISTS: Record<string, ShipmentState> = {
  PendingDeliveredList: 'pending',
  DeliveredList: 'done',
  UnDeliveredList: 'failed',
};
const PICKUP_LISTS: Record<string, ShipmentState> = {
  PendingPickUpList: 'pending',
  PickUpList: 'done',
  UnPickUpList: 'failed',
};
const STATUS_LISTS: Record<string, OptionKind> = {
  GetPacketStatus: 'packet',
  GetPickupStatus: 'pickup',
  GetReason: 'reason',
};

function listType<T>(table: Record<string, T>, type: string): T {
  if (!Object.hasOwn(table, type)) {
    throw new Refusal(400, `Unknown Type "${type}"; expected one of ${Object.keys(table).join(', ')}`);
  }
  return table[type]!;
}

// Run sheet numbers that are all digits go out as numbers, the others as text.
function runsheetValue(no: string | null): string | number {
  if (no === null) return '';
  return /^\d{1,15}$/.test(no) ? Number(no) : no;
}

function deliveryItem(s: DeliveryListRow) {
  return {
    AWBNo: s.awbNo,
    PacketStatus: s.packetStatus,
    ConsigneeName: s.consigneeName,
    ConsigneeMobileNo: s.consigneeMobileNo,
    ConsigneeAddress: s.consigneeAddress,
    ConsigneeCity: s.consigneeCity,
    RunsheetNo: runsheetValue(s.runsheetNo),
    RunSheetDate: s.runsheetDate ?? '',
    PCS: s.pcs,
    Weight: s.weight,
    Remarks: s.remarks,
    Reason: s.reason,
  };
}

function pickupItem(s: PickupListRow) {
  return {
    AWBNo: s.awbNo,
    PacketStatus: s.packetStatus,
    PickupStatus: s.pickupStatus,
    PickupDate: s.pickupDate,
    ConsigneeName: s.consigneeName,
    ConsigneeAddress: s.consigneeAddress,
    ConsignorName: s.consignorName,
    ConsignorMobileNo: s.consignorMobileNo,
    ConsignorAddress: s.consignorAddress,
    ConsignorCity: s.consignorCity,
    Destination: s.destination,
    RunsheetNo: runsheetValue(s.runsheetNo),
    RunSheetDate: s.runsheetDate ?? '',
    PCS: s.pcs,
    Weight: s.weight,
    Remarks: s.remarks,
    Reason: s.reason,
  };
}

// Answer schemas let Fastify serialise the long lists quickly and keep stray fields out.
const Str = Type.String();
const StrOrNum = Type.Union([Type.String(), Type.Number()]);
const DeliveryItemSchema = Type.Object({
  AWBNo: Str,
  PacketStatus: Str,
  ConsigneeName: Str,
  ConsigneeMobileNo: Str,
  ConsigneeAddress: Str,
  ConsigneeCity: Str,
  RunsheetNo: StrOrNum,
  RunSheetDate: Str,
  PCS: Type.Number(),
  Weight: Str,
  Remarks: Str,
  Reason: Str,
});
const PickupItemSchema = Type.Object({
  AWBNo: Str,
  PacketStatus: Str,
  PickupStatus: Str,
  PickupDate: Str,
  ConsigneeName: Str,
  ConsigneeAddress: Str,
  ConsignorName: Str,
  ConsignorMobileNo: Str,
  ConsignorAddress: Str,
  ConsignorCity: Str,
  Destination: Str,
  RunsheetNo: StrOrNum,
  RunSheetDate: Str,
  PCS: Type.Number(),
  Weight: Str,
  Remarks: Str,
  Reason: Str,
});
const answer = (fields: Record<string, TSchema>) =>
  ({ 200: Type.Object({ Status: Str, Message: Type.Optional(Str), ...fields }) }) as const;

// --- proof images ---

const DATA_URL = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** "" means no picture; anything else must be a PNG or JPEG data URL whose bytes are what it says. */
export function parseImageDataUrl(value: string, what: string): { mediaType: string; data: Buffer } | undefined {
  if (value === '') return undefined;
  const refusal = new Refusal(400, `The ${what} is not a PNG or JPEG image (expected a data:image/png or data:image/jpeg Base64 address)`);
  const match = DATA_URL.exec(value);
  if (!match || match[2]!.length % 4 !== 0 || match[2]!.length === 0) throw refusal;
  const mediaType = match[1]!;
  const data = Buffer.from(match[2]!, 'base64');
  const magic = mediaType === 'image/png' ? PNG_MAGIC : JPEG_MAGIC;
  if (data.length <= magic.length || !data.subarray(0, magic.length).equals(magic)) throw refusal;
  return { mediaType, data };
}

// --- small helpers ---

function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function fingerprint(body: Record<string, unknown>, fields: readonly string[]): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(fields.map((f) => body[f])))
    .digest('hex');
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function redactUrl(url: string): string {
  return url.startsWith(`${MEDIA_PREFIX}/`) ? `${MEDIA_PREFIX}/[id]` : url.split('?')[0]!;
}

interface AjvError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function describeValidation(errors: AjvError[]): string {
  const first = errors.find((e) => e.keyword === 'anyOf') ?? errors.find((e) => e.keyword === 'required') ?? errors[0];
  if (!first) return 'The request body is not valid';
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `The field "${String(first.params?.missingProperty)}" is missing`;
  if (field === '') return 'The request body must be a JSON object';
  if (first.keyword === 'anyOf') return `The field "${field}" must be text or a number`;
  return `The field "${field}" ${first.message ?? 'is not valid'}`;
}

function errorMessage(error: FastifyError, bodyLimit: number): { status: number; text: string } {
  if (error instanceof Refusal) return { status: error.statusCode, text: error.message };
  if (error.validation) return { status: 400, text: describeValidation(error.validation as AjvError[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: `The request body is larger than the limit of ${bodyLimit} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'The request body must be JSON sent with Content-Type: application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, text: 'The request body does not match its Content-Length' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status: 500, text: 'The service failed to handle the request; please try again' };
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, text: 'The request body is not valid JSON' };
  }
  return { status, text: error.message };
}

/** Login puts its refusal text in `message`, every other endpoint in `Message`. */
function refusalBody(request: FastifyRequest, text: string) {
  return request.url.split('?')[0] === LOGIN_PATH ? { Status: 'FAILED', message: text } : { Status: 'FAILED', Message: text };
}

// --- the protocol ---

interface RouteContext {
  store: CourierStore;
  settings: AppSettings & { apiToken: string };
  now: () => number;
}

function courierRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store, settings, now } = ctx;
  const lockMs = settings.loginLockMinutes * 60_000;

  function checkClientToken(token: string): void {
    if (!secretsEqual(token, settings.apiToken)) throw new Refusal(401, 'The client token is not valid');
  }

  async function signedInRunner(
    request: FastifyRequest,
    body: { Token: string; UserCode: string | number; BCode?: string | number },
  ): Promise<Runner> {
    checkClientToken(body.Token);
    const bearer = bearerToken(request.headers.authorization);
    if (!bearer) throw new Refusal(401, 'Not signed in: the bearer token is missing; please sign in again');
    const runner = await store.findSessionRunner(tokenHash(bearer), now());
    if (!runner) throw new Refusal(401, 'Your session has expired or is not valid; please sign in again');
    if (String(body.UserCode) !== runner.userCode) {
      throw new Refusal(403, 'The user code does not belong to the signed-in runner');
    }
    if (body.BCode !== undefined && String(body.BCode) !== String(runner.bcode)) {
      throw new Refusal(403, 'The branch code does not belong to the signed-in runner');
    }
    return runner;
  }

  /**
   * Counts an attempt before its password is checked, so that parallel guesses
   * cannot outrun the limit; a correct password clears the count.
   */
  async function takeAttempt(userCode: string): Promise<{ lastAllowed: boolean }> {
    const t = now();
    const current = await store.getLoginThrottle(userCode);
    if (current && current.lockedUntil > t) {
      throw new Refusal(429, `Too many failed sign-in attempts. Try again in ${minutesText(current.lockedUntil - t)}.`);
    }
    const fresh = !current || t - current.firstFailureAt >= lockMs;
    const failures = fresh ? 1 : current.failures + 1;
    const lastAllowed = failures >= settings.loginMaxFailures;
    const next = { failures, firstFailureAt: fresh ? t : current.firstFailureAt, lockedUntil: lastAllowed ? t + lockMs : 0 };
    await store.saveLoginThrottle(userCode, next, t - lockMs);
    return { lastAllowed };
  }

  /** True when the password is right; otherwise refuses with `wrong`, or with the lock-out once the limit is reached. */
  async function checkPassword(userCode: string, password: string, runner: Runner | undefined, wrong: Refusal): Promise<true> {
    const attempt = await takeAttempt(userCode);
    const ok = await verifyPassword(password, runner?.passwordHash ?? (await decoyPasswordHash()));
    if (ok && runner) {
      await store.clearLoginThrottle(userCode);
      return true;
    }
    if (attempt.lastAllowed) {
      throw new Refusal(429, `${wrong.message}. Too many failed attempts: sign-in is blocked for ${minutesText(lockMs)}.`);
    }
    throw wrong;
  }

  async function statusOption(kind: OptionKind, code: string): Promise<StatusOption | undefined> {
    return (await store.listStatusOptions(kind)).find((o) => o.code === code);
  }

  async function reasonFor(text: string, acceptLabel: boolean): Promise<StatusOption | undefined> {
    const value = text.trim();
    if (value === '') return undefined;
    const reasons = await store.listStatusOptions('reason');
    return (
      reasons.find((r) => r.code === value) ??
      (acceptLabel ? reasons.find((r) => r.label.toLowerCase() === value.toLowerCase()) : undefined)
    );
  }

  interface SaveRequest {
    kind: ShipmentKind;
    runner: Runner;
    body: Record<string, unknown>;
    fields: readonly string[];
    awbNo: string;
    statusCode: string;
    reasonCode: string;
    remarks: string;
    idProofNo: string;
    rcName: string;
    rcMobileNo: string;
    codAmount: string;
    statusDate: string;
    statusTime: string;
    podImage: string;
    signature: string;
  }

  async function saveOutcome(req: SaveRequest) {
    const what = req.kind === 'delivery' ? 'delivery' : 'pickup';
    const awbNo = req.awbNo.trim();
    if (awbNo === '') throw new Refusal(400, 'The AWB number is missing');
    const shipment = await store.findAssignedShipment(req.runner.id, req.kind, awbNo);
    if (!shipment) throw new Refusal(404, `AWB ${awbNo} is not on your ${what} run sheet`);

    const print = fingerprint(req.body, req.fields);
    const done = { Status: 'SUCCESS', Message: `Status updated successfully for AWB ${awbNo}` };
    const noLongerPending = () =>
      new Refusal(409, `AWB ${awbNo} was already updated and is no longer pending; its status cannot be changed again`);
    if (shipment.state !== 'pending') {
      if (shipment.updateFingerprint === print) return done;
      throw noLongerPending();
    }

    const statusKind: OptionKind = req.kind === 'delivery' ? 'packet' : 'pickup';
    const code = req.statusCode.trim();
    if (code === '') throw new Refusal(400, `Please select a ${req.kind === 'delivery' ? 'packet' : 'pickup'} status`);
    const status = await statusOption(statusKind, code);
    if (!status || !status.outcome) throw new Refusal(400, `Unknown ${what} status "${code}"`);

    // The pickup form opens with the record's reason text in reasonCode, so pickups also match labels.
    const reason = await reasonFor(req.reasonCode, req.kind === 'pickup');
    if (status.needsReason && !reason) {
      throw new Refusal(
        400,
        req.reasonCode.trim() === ''
          ? `Please select a reason for the status "${status.label}"`
          : `Unknown reason "${req.reasonCode.trim()}"`,
      );
    }

    // A reason explains a failure: a stale one sent with a success is not kept.
    const kept = status.outcome === 'failed' ? reason : undefined;
    const photo = parseImageDataUrl(req.podImage, 'photo');
    const signature = parseImageDataUrl(req.signature, 'signature');
    const t = now();
    const receivedBy = req.kind === 'delivery' && status.outcome === 'done' && req.rcName.trim() ? ` - received by ${req.rcName.trim()}` : '';
    const result = await store.recordOutcome({
      runnerId: req.runner.id,
      kind: req.kind,
      awbNo,
      fingerprint: print,
      status,
      reason: kept,
      remarks: req.remarks,
      idProofNo: req.idProofNo,
      rcName: req.rcName,
      rcMobileNo: req.rcMobileNo,
      codAmount: req.codAmount,
      statusDate: req.statusDate,
      statusTime: req.statusTime,
      photo: photo && { id: newCapabilityId(), ...photo },
      signature: signature && { id: newCapabilityId(), ...signature },
      event: {
        at: localStamp(t),
        activity: `${status.label}${kept ? ` - ${kept.label}` : ''}${receivedBy}`,
        location: req.runner.branchName,
      },
      now: t,
    });
    if (result === 'not-found') throw new Refusal(404, `AWB ${awbNo} is not on your ${what} run sheet`);
    if (result === 'not-pending') throw noLongerPending();
    return done;
  }

  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/Login', { schema: { body: LoginBody } }, async (request) => {
      const { UserCode, Password, Token } = request.body;
      checkClientToken(Token);
      if (UserCode === '' || Password === '') throw new Refusal(400, 'Please enter user code and password');
      const runner = await store.findRunner(UserCode);
      await checkPassword(UserCode, Password, runner, new Refusal(401, 'Invalid user code or password'));
      if (!runner) throw new Refusal(401, 'Invalid user code or password');
      const token = newSessionToken();
      const t = now();
      const expiresAt = t + settings.sessionHours * 3_600_000;
      await store.createSession(runner.id, tokenHash(token), t, expiresAt);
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
    });

    api.post('/ChangePassword', { schema: { body: ChangePasswordBody } }, async (request) => {
      const body = request.body;
      const runner = await signedInRunner(request, body);
      if (body.OldPassword === '' || body.NewPassword === '' || body.ConfirmPassword === '') {
        throw new Refusal(400, 'Please fill in all fields');
      }
      if (body.NewPassword !== body.ConfirmPassword) {
        throw new Refusal(400, 'New password and confirm password do not match');
      }
      if (body.NewPassword.length < 6) throw new Refusal(400, 'Password should be at least 6 characters long');
      await checkPassword(runner.userCode, body.OldPassword, runner, new Refusal(403, 'The current password is not correct'));
      await store.setPasswordHash(runner.id, await hashPassword(body.NewPassword));
      return { Status: 'SUCCESS', Message: 'Password changed successfully' };
    });

    api.post(
      '/GetDeliveredDetails',
      { schema: { body: ListBody, response: answer({ DeliveredDetail: Type.Array(DeliveryItemSchema) }) } },
      async (request) => {
        const runner = await signedInRunner(request, request.body);
        const state = listType(DELIVERY_LISTS, request.body.Type);
        const rows = await store.listDeliveries(runner.id, state);
        return { Status: 'SUCCESS', DeliveredDetail: rows.map(deliveryItem) };
      },
    );

    api.post(
      '/GetPickupDetails',
      { schema: { body: ListBody, response: answer({ PickupDetail: Type.Array(PickupItemSchema) }) } },
      async (request) => {
        const runner = await signedInRunner(request, request.body);
        const state = listType(PICKUP_LISTS, request.body.Type);
        const rows = await store.listPickups(runner.id, state);
        return { Status: 'SUCCESS', PickupDetail: rows.map(pickupItem) };
      },
    );

    api.post('/GetStatus', { schema: { body: ListBody } }, async (request) => {
      await signedInRunner(request, request.body);
      const kind = listType(STATUS_LISTS, request.body.Type);
      const options = await store.listStatusOptions(kind);
      return { Status: 'SUCCESS', StatusList: options.map((o) => ({ StatusValue: o.label, StatusCode: o.code })) };
    });

    api.post('/UpdateDeliveryStatus', { schema: { body: DeliveryUpdateBody } }, async (request) => {
      const b = request.body;
      const runner = await signedInRunner(request, b);
      return saveOutcome({
        kind: 'delivery',
        runner,
        body: b,
        fields: DELIVERY_FORM_FIELDS,
        awbNo: b.awbNo,
        statusCode: b.packetStatus,
        reasonCode: b.reasonCode,
        remarks: b.podRemarks,
        idProofNo: b.idProofNo,
        rcName: b.rcName,
        rcMobileNo: b.rcMobileNo,
        codAmount: b.codAmount,
        statusDate: b.statusDate,
        statusTime: b.statusTime,
        podImage: b.podImage,
        signature: b.signature,
      });
    });

    api.post('/UpdatePickupStatus', { schema: { body: PickupUpdateBody } }, async (request) => {
      const b = request.body;
      const runner = await signedInRunner(request, b);
      return saveOutcome({
        kind: 'pickup',
        runner,
        body: b,
        fields: PICKUP_FORM_FIELDS,
        awbNo: b.awbNo,
        statusCode: b.pickupStatus,
        reasonCode: b.reasonCode,
        remarks: b.remarks,
        idProofNo: '',
        rcName: b.rcName,
        rcMobileNo: b.rcMobileNo,
        codAmount: b.codAmount,
        statusDate: b.statusDate,
        statusTime: b.statusTime,
        podImage: b.podImage,
        signature: b.signature,
      });
    });

    api.post('/TrackingDetail', { schema: { body: TrackingBody } }, async (request) => {
      await signedInRunner(request, request.body);
      const awbNo = request.body.AwbNo.trim();
      if (awbNo === '') throw new Refusal(400, 'Please enter an AWB number');
      const shipment = await store.findShipment(awbNo);
      if (!shipment) throw new Refusal(404, `No record found for AWB ${awbNo}`);
      const events = await store.listTrackEvents(awbNo);
      return {
        Status: 'Success',
        TrackDetail: [
          {
            AwbNo: shipment.awbNo,
            Status: shipment.trackingStatus,
            Origin: shipment.origin,
            Destination: shipment.destination,
            TotalPcs: shipment.pcs,
            BookingDate: shipment.bookingDate,
            ConsigneeName: shipment.consigneeName,
            ReferenceNo: shipment.referenceNo,
            TrackingHistory: events.map((e) => ({ Date: e.at, Activities: e.activity, Location: e.location })),
            PodImage: shipment.podImageId ? `${publicBase(request, settings)}${MEDIA_PREFIX}/${shipment.podImageId}` : '',
          },
        ],
      };
    });
  };
}

/** The address of this service as the caller reached it, unless one is configured. */
function publicBase(request: FastifyRequest, settings: AppSettings): string {
  if (settings.publicAddress) return settings.publicAddress;
  const host = /^[A-Za-z0-9.\-:[\]]{1,260}$/.test(request.host) ? request.host : '127.0.0.1';
  return `${request.protocol}://${host}`;
}

/**
 * Builds the service: the eight endpoints under /api/Android, proof photos under
 * /api/media/<id>, and the web app (when `webRoot` exists) at `/`. Call `ready()`
 * or `listen()` on the result; `inject()` works for tests.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { store } = opts;
  const apiToken = opts.settings.apiToken;
  if (!apiToken) throw new Error('The service needs a client token (API_TOKEN)');
  const settings = { ...opts.settings, apiToken };
  const now = opts.now ?? Date.now;

  const logger: FastifyServerOptions['logger'] = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? opts.logger : {}),
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false;

  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    // Mistyped fields are refused, never quietly converted.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, text } = errorMessage(error, settings.bodyLimitBytes);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(refusalBody(request, text));
  });

  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  await app.register(courierRoutes({ store, settings, now }), { prefix: API_PREFIX });

  app.get<{ Params: { id: string } }>(`${MEDIA_PREFIX}/:id`, async (request, reply) => {
    const id = request.params.id;
    const image = /^[A-Za-z0-9_-]{16,64}$/.test(id) ? await store.getImage(id) : undefined;
    if (!image) throw new Refusal(404, 'No such image');
    return reply
      .header('Content-Type', image.mediaType)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.data);
  });

  const webRoot = opts.webRoot && path.resolve(opts.webRoot);
  const hasWeb = !!webRoot && fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      dotfiles: 'ignore',
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]!;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (hasWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app routes on the client: every page address gets its shell.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const shown = pathname.length > 80 ? `${pathname.slice(0, 80)}...` : pathname;
    const text = pathname.startsWith(`${API_PREFIX}/`)
      ? `Unknown endpoint: ${request.method} ${shown}`
      : `Nothing is served at ${request.method} ${shown}`;
    return reply.code(404).send(refusalBody(request, text));
  });

  return app;
}
