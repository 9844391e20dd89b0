import { hashPassword as scryptHash, newCapabilityId } from '../auth';
import type { CourierStore, NewShipment, StatusOption, WorldBatch } from '../store';
import demoRunSheet from './demoRunSheet.json';
import { seedDemoDispatcher } from './demoDispatcher';
import { parcelPhoto, signaturePng } from './png';

/**
 * The demo world: two runners with a realistic day of deliveries and pickups,
 * tracking histories and a few proof photos, plus dockets on no runner's sheet
 * that only tracking finds. The data lives in `demoRunSheet.json`; names, codes
 * and AWB numbers are fixed so that journeys can look for them, and dates are
 * days relative to the day of seeding.
 */

export interface RunSheetEvent {
  /** Days after the day of seeding (negative: before). */
  day: number;
  time: string;
  activity: string;
  location: string;
}

export type RunSheetShipment = Omit<NewShipment, 'bookingDate' | 'pickupDate'> & {
  bookingDay?: number;
  pickupDay?: number;
  /** A proof photo is drawn in this tint. */
  photoTint?: number;
  /** A signature is stored (never served). */
  signed?: boolean;
  events: RunSheetEvent[];
};

export interface RunSheetRunner {
  /** How run sheets name this runner. */
  key: string;
  /** Omitted for the demo runner, whose code is the DEMO_USER_CODE setting. */
  userCode?: string;
  /** Used when `userCode` is the configured demo code. */
  userCodeIfTaken?: string;
  name: string;
  bcode: number;
  branchName: string;
  mobileNo: string;
}

export interface RunSheetData {
  runners: RunSheetRunner[];
  runsheets: { runsheetNo: string; runner: string; kind: 'delivery' | 'pickup' }[];
  statusOptions: (StatusOption & { position: number })[];
  shipments: RunSheetShipment[];
}

export const DEMO_RUN_SHEET = demoRunSheet as RunSheetData;

function runnerByKey(key: string): RunSheetRunner {
  const runner = DEMO_RUN_SHEET.runners.find((r) => r.key === key);
  if (!runner) throw new Error(`demoRunSheet.json has no runner "${key}"`);
  return runner;
}
const demoRunner = runnerByKey('demo');
const secondRunner = runnerByKey('second');

export const DEMO_RUNNER = {
  name: demoRunner.name,
  bcode: demoRunner.bcode,
  branchName: demoRunner.branchName,
  mobileNo: demoRunner.mobileNo,
};
export const SECOND_RUNNER = {
  userCode: secondRunner.userCode!,
  name: secondRunner.name,
  bcode: secondRunner.bcode,
  branchName: secondRunner.branchName,
  mobileNo: secondRunner.mobileNo,
};

/** Known dockets of the demo world. */
export const DEMO_AWBS = {
  pendingDelivery: 'TV10001001',
  pendingDeliveryWithReason: 'TV10001002',
  /** Sent as the JSON number 782300451 in lists and tracking. */
  pendingDeliveryNumeric: '782300451',
  /** Pending records whose customer has no phone number. */
  pendingDeliveryWithoutPhone: 'TV10001004',
  pendingPickupWithoutPhone: 'TP20001003',
  deliveredWithPhoto: 'TV10001011',
  deliveredWithReason: 'TV10001012',
  undelivered: 'TV10001021',
  returned: 'TV10001023',
  pendingPickup: 'TP20001001',
  pendingPickupWithReason: 'TP20001002',
  pickedUp: 'TP20001011',
  partlyPickedUp: 'TP20001012',
  notPickedUp: 'TP20001021',
  otherRunnerPendingDelivery: 'TV20002001',
  otherRunnerPendingPickup: 'TP20002001',
  inFacility: 'TV90000001',
} as const;

export const STATUS_OPTIONS = DEMO_RUN_SHEET.statusOptions;

export interface DemoSeedOptions {
  demoUserCode: string;
  demoPassword: string;
  /** Clock of the seeded day; defaults to now. */
  now?: Date;
  /** Tests pass a memoised hasher; both runners share the demo password. */
  hashPassword?: (password: string) => Promise<string>;
  /** Another run sheet in the same format (tests). */
  data?: RunSheetData;
}

export function ymd(day: Date): string {
  return day.toISOString().slice(0, 10);
}

function dayText(base: Date, days: number): string {
  return ymd(new Date(base.getTime() + days * 86_400_000));
}

/** The code the second demo runner gets, kept apart from the configured demo code. */
export function secondRunnerCode(demoUserCode: string, data: RunSheetData = DEMO_RUN_SHEET): string {
  const second = data.runners.find((r) => r.key === 'second') ?? secondRunner;
  return demoUserCode === second.userCode ? (second.userCodeIfTaken ?? `${second.userCode}-2`) : second.userCode!;
}

/**
 * Seeds the demo world into a store that holds no runners yet; answers false (and writes
 * nothing) when it holds some, so that processes starting together seed once.
 */
export async function seedDemoWorld(store: CourierStore, options: DemoSeedOptions): Promise<boolean> {
  const data = options.data ?? DEMO_RUN_SHEET;
  const hash = options.hashPassword ?? scryptHash;
  const hashes = await Promise.all(data.runners.map(() => hash(options.demoPassword)));
  const base = options.now ?? new Date();
  const nowMs = base.getTime();
  const today = ymd(base);

  const codes = new Map<string, string>();
  const batch: Required<WorldBatch> = {
    statusOptions: data.statusOptions,
    runners: data.runners.map((runner, i) => {
      const userCode =
        runner.key === 'demo' ? options.demoUserCode : runner.key === 'second' ? secondRunnerCode(options.demoUserCode, data) : runner.userCode!;
      codes.set(runner.key, userCode);
      return { userCode, name: runner.name, bcode: runner.bcode, branchName: runner.branchName, mobileNo: runner.mobileNo, passwordHash: hashes[i]! };
    }),
    runsheets: data.runsheets.map((sheet) => {
      const runnerCode = codes.get(sheet.runner);
      if (runnerCode === undefined) throw new Error(`Run sheet ${sheet.runsheetNo} names no known runner`);
      return { runsheetNo: sheet.runsheetNo, runnerCode, kind: sheet.kind, sheetDate: today };
    }),
    images: [],
    shipments: [],
    events: [],
  };

  const signature = signaturePng();
  for (const { events, photoTint, signed, bookingDay, pickupDay, ...shipment } of data.shipments) {
    let podImageId: string | null = null;
    if (photoTint !== undefined) {
      podImageId = newCapabilityId();
      batch.images.push({ id: podImageId, awbNo: shipment.awbNo, role: 'photo', mediaType: 'image/png', data: parcelPhoto(photoTint), createdAt: nowMs });
    }
    if (signed) {
      batch.images.push({ id: newCapabilityId(), awbNo: shipment.awbNo, role: 'signature', mediaType: 'image/png', data: signature, createdAt: nowMs });
    }
    batch.shipments.push({
      ...shipment,
      bookingDate: bookingDay === undefined ? '' : dayText(base, bookingDay),
      pickupDate: pickupDay === undefined ? '' : dayText(base, pickupDay),
      podImageId,
    });
    for (const e of events) {
      batch.events.push({ awbNo: shipment.awbNo, at: `${dayText(base, e.day)} ${e.time}`, activity: e.activity, location: e.location });
    }
  }
  const wrote = await store.addWorld(batch, { ifEmpty: true });
  const demo = data.runners.find((r) => r.key === 'demo');
  if (demo && (wrote || (await store.findRunner(options.demoUserCode)))) {
    await seedDemoDispatcher(store, demo.bcode, () => hash(options.demoPassword));
  }
  return wrote;
}
