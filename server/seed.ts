/*
 * Fills a store with either the small demo world or a large uniform load for benchmarks. The demo
 * path first builds plain shipment objects relative to one base time, then writes options,
 * runners, run sheets, pictures, shipments and events in that order within one transaction. The
 * bulk path computes its rows from counters instead. Both do their password hashing before the
 * transaction opens, because the transaction callback is synchronous, and both write the same
 * status options.
 */
import zlib from 'node:zlib';
import { hashPassword as scryptHash, newCapabilityId } from './auth';
import type { NewShipment, SqliteStore, StatusOption, TrackEventRow } from './db';

/**
 * The demo world: two runners with a realistic day of deliveries and pickups,
 * tracking histories and a few proof photos, plus dockets on no runner's sheet
 * that only tracking finds. Names, codes and AWB numbers are fixed so that
 * journeys can look for them; dates follow the day of seeding.
 */

export const DEMO_RUNNER = { name: 'Lena Marsh', bcode: 101, branchName: 'Riverside Hub', mobileNo: '9876500011' };
/**
 * Carries its own userCode, while the first runner's code comes from the seed options.
 */
export const SECOND_RUNNER = { userCode: 'R2001', name: 'Tomas Berg', bcode: 102, branchName: 'Northgate Depot', mobileNo: '9876500022' };

/** Known dockets of the demo world. */
export const DEMO_AWBS = {
  pendingDelivery: 'TV10001001',
  pendingDeliveryWithReason: 'TV10001002',
  pendingDeliveryNumeric: '782300451',
  deliveredWithPhoto: 'TV10001011',
  undelivered: 'TV10001021',
  pendingPickup: 'TP20001001',
  pendingPickupWithReason: 'TP20001002',
  pickedUp: 'TP20001011',
  notPickedUp: 'TP20001021',
  otherRunnerPendingDelivery: 'TV20002001',
  otherRunnerPendingPickup: 'TP20002001',
  inFacility: 'TV90000001',
} as const;

/**
 * The position gives the place of an option within its kind and starts again at 1 for each kind.
 */
type SeedOption = StatusOption & { position: number };

/**
 * Fills in what an option leaves out, so that each row has the full set of columns. A reason such
 * as 'CNA' passes no rest and ends up with three nulls and needsReason false.
 */
const option = (
  kind: StatusOption['kind'],
  code: string,
  label: string,
  position: number,
  rest: Partial<Pick<StatusOption, 'outcome' | 'shownStatus' | 'trackingStatus' | 'needsReason'>> = {},
): SeedOption => ({
  kind,
  code,
  label,
  position,
  outcome: rest.outcome ?? null,
  shownStatus: rest.shownStatus ?? null,
  trackingStatus: rest.trackingStatus ?? null,
  needsReason: rest.needsReason ?? false,
});

/**
 * Outcome uses the same words as a shipment's state, 'done' or 'failed'; reasons have none. Two
 * codes may share an outcome and a tracking status while being shown differently, as PICKEDUP and
 * PARTPICKED do. The reason labels are repeated word for word in the demo shipments below, so a
 * label has to be changed in both places.
 */
export const STATUS_OPTIONS: SeedOption[] = [
  option('packet', 'DELIVERED', 'Delivered', 1, { outcome: 'done', shownStatus: 'Delivered', trackingStatus: 'DELIVERED' }),
  option('packet', 'UNDELIVERED', 'Undelivered', 2, {
    outcome: 'failed',
    shownStatus: 'Undelivered',
    trackingStatus: 'UNDELIVERED',
    needsReason: true,
  }),
  option('packet', 'RETURNED', 'Returned to Origin', 3, {
    outcome: 'failed',
    shownStatus: 'Returned',
    trackingStatus: 'RETURNED TO ORIGIN',
  }),
  option('pickup', 'PICKEDUP', 'Picked Up', 1, { outcome: 'done', shownStatus: 'Picked Up', trackingStatus: 'PICKED UP' }),
  option('pickup', 'PARTPICKED', 'Partially Picked Up', 2, {
    outcome: 'done',
    shownStatus: 'Partially Picked Up',
    trackingStatus: 'PICKED UP',
  }),
  option('pickup', 'UNPICKEDUP', 'Not Picked Up', 3, {
    outcome: 'failed',
    shownStatus: 'Not Picked Up',
    trackingStatus: 'PICKUP FAILED',
    needsReason: true,
  }),
  option('reason', 'CNA', 'Consignee not available', 1),
  option('reason', 'ADI', 'Address incorrect or incomplete', 2),
  option('reason', 'REF', 'Refused by consignee', 3),
  option('reason', 'PCL', 'Premises closed', 4),
  option('reason', 'CNR', 'Consignor not ready', 5),
  option('reason', 'PNR', 'Package not ready', 6),
  option('reason', 'ODA', 'Outside delivery area', 7),
];

/**
 * The code and password come from the caller, so no credentials are fixed here; clock and hasher
 * have defaults and can be replaced to make a run repeatable or quick.
 */
export interface DemoSeedOptions {
  demoUserCode: string;
  demoPassword: string;
  /** Clock of the seeded day; defaults to now. */
  now?: Date;
  /** Tests pass a memoised hasher; both runners share the demo password. */
  hashPassword?: (password: string) => Promise<string>;
}

/**
 * Takes the UTC day, not the local one: shortly after midnight east of Greenwich this still gives
 * the day before.
 */
function ymd(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/**
 * Adds whole days of 24 hours; a negative count goes back. As the result is read in UTC, daylight
 * saving cannot shift the day.
 */
function dayOffset(base: Date, days: number): Date {
  return new Date(base.getTime() + days * 86_400_000);
}

/**
 * Joins a shifted day with a fixed time of day. With a base of 2025-03-10T09:00Z, days -2 and time
 * '10:15' this gives '2025-03-08 10:15'. The hour of the base plays no part beyond choosing its
 * day, so events of day 0 can lie later than the base itself.
 */
function stamp(base: Date, days: number, time: string): string {
  return `${ymd(dayOffset(base, days))} ${time}`;
}

// --- small PNG pictures, so that seeded proofs are real images ---

function pngChunk(type: string, data: Buffer): Buffer {
  // Four bytes of length, then the four-letter type. The length counts the data alone, without
  // type or checksum.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // PNG computes the checksum over type and data but not the length, hence the cut at byte 4. The
  // shift by zero keeps the value unsigned, as writeUInt32BE throws on a negative number.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB picture painted pixel by pixel. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row takes one leading filter byte and three bytes per pixel. A picture of 240 by 160
  // needs 721 bytes a row, 115360 in all.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are the plain colour values, with no prediction from
    // neighbours.
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  // The last three bytes, for compression, filter and interlace method, stay at the zeros alloc
  // wrote, which are the standard methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The order is fixed by the format: signature, header, pixel data, end. IDAT holds a zlib
  // stream, which is what deflateSync produces; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A parcel on a doorstep, tinted per shipment. */
function parcelPhoto(tint: number): Buffer {
  return makePng(240, 160, (x, y) => {
    // The tests run from front to back: the tape lies within the box, and the box reaches down to
    // y 134, over the ground that starts at 121. Asking for the ground first would cut off the
    // lower part of the box.
    const inBox = x > 70 && x < 170 && y > 45 && y < 135;
    if (inBox && x > 112 && x < 128) return [225, 205, 150];
    // The tint must stay between 0 and 127, since 128 plus the tint has to fit a byte and a larger
    // value would wrap round. A tint of 40 gives a green of 168 here and a red of 160 in the wall
    // below.
    if (inBox) return [176, 128 + tint, 72];
    if (y > 120) return [120, 120, 126];
    return [200 - tint, 214, 228];
  });
}

function signaturePng(): Buffer {
  return makePng(200, 80, (x, y) => {
    // Swings 18 rows to either side of row 40, so the line stays between rows 22 and 58 of the 80.
    // At x 22 the sine is about 1 and the curve reaches row 58.
    const curve = 40 + Math.round(18 * Math.sin(x / 14));
    // One row above and below the curve are inked too, which makes the stroke three pixels high;
    // the bounds on x leave blank margins.
    return Math.abs(y - curve) <= 1 && x > 15 && x < 185 ? [20, 30, 90] : [255, 255, 255];
  });
}

/**
 * Adds what belongs in other tables than the shipment row. These three fields are split off before
 * insertShipment is called. A photoTint of 0 still means that there is a photo; leaving it
 * undefined means none.
 */
interface DemoShipment extends NewShipment {
  events: TrackEventRow[];
  photoTint?: number;
  signed?: boolean;
}

/**
 * Gives the journey up to the destination hub, two days back to yesterday, with the later events
 * appended. Nothing is sorted, so extra has to be in time order and later than yesterday 06:05 for
 * the history to read correctly.
 */
function deliveryEvents(base: Date, origin: string, hub: string, extra: TrackEventRow[] = []): TrackEventRow[] {
  return [
    { at: stamp(base, -2, '10:15'), activity: 'Shipment booked', location: origin },
    { at: stamp(base, -2, '21:40'), activity: 'Departed origin facility', location: origin },
    { at: stamp(base, -1, '06:05'), activity: 'Arrived at destination facility', location: hub },
    ...extra,
  ];
}

/**
 * Builds the shipments without touching the store. The sheet numbers used here, 5001, 5002,
 * PRS-7001 and PRS-7002, must match the run sheets that seedDemoWorld inserts, as nothing passes
 * them from one to the other.
 */
function demoShipments(base: Date): DemoShipment[] {
  const today = ymd(base);
  const hub = DEMO_RUNNER.branchName;
  const otherHub = SECOND_RUNNER.branchName;
  // The hub is a parameter because the second runner's parcels leave from another branch.
  const outForDelivery = (h: string): TrackEventRow => ({ at: stamp(base, 0, '08:10'), activity: 'Out for delivery', location: h });
  // Defaults come first and the given fields are spread last, so a given field wins. Lists are
  // replaced, not merged: a delivery with its own events has to bring the whole history. The
  // default history begins at the given origin, so an overridden origin and the booking location
  // agree.
  const delivery = (d: Partial<DemoShipment> & Pick<DemoShipment, 'awbNo' | 'consigneeName'>): DemoShipment => ({
    kind: 'delivery',
    state: 'pending',
    runsheetNo: '5001',
    packetStatus: 'Pending',
    trackingStatus: 'OUT FOR DELIVERY',
    origin: 'Ashford Vale',
    destination: 'Port Ellis',
    pcs: 1,
    weight: '1.2',
    bookingDate: ymd(dayOffset(base, -2)),
    events: deliveryEvents(base, d.origin ?? 'Ashford Vale', hub, [outForDelivery(hub)]),
    ...d,
  });
  // Works like delivery, with given fields winning. The default sheet and the default events
  // belong to the first runner's branch, so another runner's pickup has to name its own sheet. A
  // pickup has two statuses: packetStatus stays 'Booked' while pickupStatus tells how the visit
  // went.
  const pickup = (p: Partial<DemoShipment> & Pick<DemoShipment, 'awbNo' | 'consignorName'>): DemoShipment => ({
    kind: 'pickup',
    state: 'pending',
    runsheetNo: 'PRS-7001',
    packetStatus: 'Booked',
    pickupStatus: 'Pending',
    trackingStatus: 'PICKUP SCHEDULED',
    origin: 'Port Ellis',
    pcs: 1,
    weight: '0.8',
    bookingDate: ymd(dayOffset(base, -1)),
    pickupDate: today,
    consigneeName: '',
    events: [
      { at: stamp(base, -1, '16:30'), activity: 'Pickup requested', location: hub },
      { at: stamp(base, 0, '07:45'), activity: 'Pickup assigned to runner', location: hub },
    ],
    ...p,
  });

  // Positions count on through the states of a sheet: deliveries on 5001 take 1 to 8 and pickups
  // on PRS-7001 take 1 to 7. A list of one state therefore shows a stretch of them, still in
  // order. Position numbers start again on the second runner's sheets, and the two dockets at the
  // end have no sheet and no position.
  const list: DemoShipment[] = [
    delivery({
      awbNo: DEMO_AWBS.pendingDelivery,
      position: 1,
      consigneeName: 'Anika Sorensen',
      consigneeMobileNo: '9811200101',
      consigneeAddress: '14 Harbour Lane, Flat 3',
      consigneeCity: 'Port Ellis',
      pcs: 2,
      weight: '2.5',
      referenceNo: 'ORD-55120',
    }),
    delivery({
      awbNo: DEMO_AWBS.pendingDeliveryWithReason,
      position: 2,
      consigneeName: 'Marcus Ilunga',
      consigneeMobileNo: '9811200102',
      consigneeAddress: '7 Quarry Road',
      consigneeCity: 'Port Ellis',
      weight: '0.5',
      remarks: 'Call before arriving',
      reason: 'Consignee not available',
      referenceNo: 'ORD-55121',
      events: deliveryEvents(base, 'Ashford Vale', hub, [
        { at: stamp(base, -1, '11:20'), activity: 'Out for delivery', location: hub },
        { at: stamp(base, -1, '13:05'), activity: 'Undelivered - Consignee not available', location: hub },
        outForDelivery(hub),
      ]),
    }),
    delivery({
      awbNo: DEMO_AWBS.pendingDeliveryNumeric,
      position: 3,
      consigneeName: 'Greta Okonkwo',
      consigneeMobileNo: '9811200103',
      consigneeAddress: '220 Mill Street, Unit B',
      consigneeCity: 'Marlow Bay',
      pcs: 3,
      weight: '7.25',
      origin: 'Kestrel Point',
      referenceNo: 'INV-2024-0931',
      events: deliveryEvents(base, 'Kestrel Point', hub, [outForDelivery(hub)]),
    }),
    delivery({
      awbNo: 'TV10001004',
      position: 4,
      consigneeName: 'Jonah Whitfield',
      consigneeMobileNo: '9811200104',
      consigneeAddress: '3 Orchard Close',
      consigneeCity: 'Marlow Bay',
      weight: '12',
      trackingStatus: 'IN FACILITY',
      referenceNo: 'ORD-55123',
      events: deliveryEvents(base, 'Ashford Vale', hub),
    }),
    delivery({
      awbNo: DEMO_AWBS.deliveredWithPhoto,
      position: 5,
      state: 'done',
      packetStatus: 'Delivered',
      trackingStatus: 'DELIVERED',
      consigneeName: 'Priya Lindqvist',
      consigneeMobileNo: '9811200111',
      consigneeAddress: '41 Beacon Terrace',
      consigneeCity: 'Port Ellis',
      weight: '1.75',
      remarks: 'Left with reception',
      referenceNo: 'ORD-55124',
      photoTint: 0,
      signed: true,
      events: deliveryEvents(base, 'Ashford Vale', hub, [
        outForDelivery(hub),
        { at: stamp(base, 0, '09:32'), activity: 'Delivered - received by Priya Lindqvist', location: hub },
      ]),
    }),
    delivery({
      awbNo: 'TV10001012',
      position: 6,
      state: 'done',
      packetStatus: 'Delivered',
      trackingStatus: 'DELIVERED',
      consigneeName: 'Oskar Mbeki',
      consigneeMobileNo: '9811200112',
      consigneeAddress: '9 Chapel Row',
      consigneeCity: 'Port Ellis',
      pcs: 4,
      weight: '3',
      referenceNo: 'ORD-55125',
      photoTint: 40,
      events: deliveryEvents(base, 'Ashford Vale', hub, [
        outForDelivery(hub),
        { at: stamp(base, 0, '10:05'), activity: 'Delivered - received by Oskar Mbeki', location: hub },
      ]),
    }),
    delivery({
      awbNo: DEMO_AWBS.undelivered,
      position: 7,
      state: 'failed',
      packetStatus: 'Undelivered',
      trackingStatus: 'UNDELIVERED',
      consigneeName: 'Helena Castillo',
      consigneeMobileNo: '9811200121',
      consigneeAddress: '88 Lighthouse Way',
      consigneeCity: 'Marlow Bay',
      weight: '0.9',
      reason: 'Address incorrect or incomplete',
      referenceNo: 'ORD-55126',
      events: deliveryEvents(base, 'Ashford Vale', hub, [
        outForDelivery(hub),
        { at: stamp(base, 0, '10:48'), activity: 'Undelivered - Address incorrect or incomplete', location: hub },
      ]),
    }),
    delivery({
      awbNo: 'TV10001022',
      position: 8,
      state: 'failed',
      packetStatus: 'Undelivered',
      trackingStatus: 'UNDELIVERED',
      consigneeName: 'Ravi Duchamp',
      consigneeMobileNo: '9811200122',
      consigneeAddress: '5 Ferry Street',
      consigneeCity: 'Port Ellis',
      pcs: 2,
      weight: '4.4',
      remarks: 'Shop shutter down',
      reason: 'Premises closed',
      referenceNo: 'ORD-55127',
      events: deliveryEvents(base, 'Ashford Vale', hub, [
        outForDelivery(hub),
        { at: stamp(base, 0, '11:15'), activity: 'Undelivered - Premises closed', location: hub },
      ]),
    }),
    pickup({
      awbNo: DEMO_AWBS.pendingPickup,
      position: 1,
      consignorName: 'Bluefin Ceramics',
      consignorMobileNo: '9822300201',
      consignorAddress: 'Unit 4, Dockside Works',
      consignorCity: 'Port Ellis',
      consigneeName: 'Nadia Ferreira',
      consigneeAddress: '12 Castle Hill, Ashford Vale',
      destination: 'Ashford Vale',
      pcs: 2,
      weight: '3.5',
      referenceNo: 'PU-88010',
    }),
    pickup({
      awbNo: DEMO_AWBS.pendingPickupWithReason,
      position: 2,
      consignorName: 'Harlow & Finch Books',
      consignorMobileNo: '9822300202',
      consignorAddress: '31 Market Square',
      consignorCity: 'Port Ellis',
      consigneeName: 'Elias Brandt',
      consigneeAddress: '6 Rowan Drive, Kestrel Point',
      destination: 'Kestrel Point',
      weight: '1.1',
      remarks: 'Second attempt',
      reason: 'Consignor not ready',
      referenceNo: 'PU-88011',
    }),
    pickup({
      awbNo: 'TP20001003',
      position: 3,
      consignorName: 'Moss Lane Pharmacy',
      consignorMobileNo: '9822300203',
      consignorAddress: '2 Moss Lane',
      consignorCity: 'Marlow Bay',
      consigneeName: 'Central Medical Stores',
      consigneeAddress: 'Depot Road, Ashford Vale',
      destination: 'Ashford Vale',
      pcs: 5,
      weight: '6',
      referenceNo: 'PU-88012',
    }),
    pickup({
      awbNo: DEMO_AWBS.pickedUp,
      position: 4,
      state: 'done',
      pickupStatus: 'Picked Up',
      trackingStatus: 'PICKED UP',
      consignorName: 'Quayside Textiles',
      consignorMobileNo: '9822300211',
      consignorAddress: '18 Wharf Street',
      consignorCity: 'Port Ellis',
      consigneeName: 'Ines Halvorsen',
      consigneeAddress: '40 Elm Grove, Kestrel Point',
      destination: 'Kestrel Point',
      weight: '2.2',
      referenceNo: 'PU-88013',
      photoTint: 70,
      signed: true,
      events: [
        { at: stamp(base, -1, '15:10'), activity: 'Pickup requested', location: hub },
        { at: stamp(base, 0, '07:45'), activity: 'Pickup assigned to runner', location: hub },
        { at: stamp(base, 0, '09:55'), activity: 'Picked Up', location: hub },
      ],
    }),
    pickup({
      awbNo: 'TP20001012',
      position: 5,
      state: 'done',
      pickupStatus: 'Partially Picked Up',
      trackingStatus: 'PICKED UP',
      consignorName: 'Northwind Cycles',
      consignorMobileNo: '9822300212',
      consignorAddress: '77 Foundry Lane',
      consignorCity: 'Marlow Bay',
      consigneeName: 'Samir Achterberg',
      consigneeAddress: '3 Willow Court, Ashford Vale',
      destination: 'Ashford Vale',
      pcs: 3,
      weight: '14.5',
      remarks: 'One carton not packed yet',
      referenceNo: 'PU-88014',
      events: [
        { at: stamp(base, -1, '14:00'), activity: 'Pickup requested', location: hub },
        { at: stamp(base, 0, '07:45'), activity: 'Pickup assigned to runner', location: hub },
        { at: stamp(base, 0, '10:40'), activity: 'Partially Picked Up', location: hub },
      ],
    }),
    pickup({
      awbNo: DEMO_AWBS.notPickedUp,
      position: 6,
      state: 'failed',
      pickupStatus: 'Not Picked Up',
      trackingStatus: 'PICKUP FAILED',
      consignorName: 'Saltmarsh Bakery',
      consignorMobileNo: '9822300221',
      consignorAddress: '9 Tide Road',
      consignorCity: 'Port Ellis',
      consigneeName: 'Lucia Moreau',
      consigneeAddress: '15 Hill View, Marlow Bay',
      destination: 'Marlow Bay',
      weight: '0.6',
      reason: 'Package not ready',
      referenceNo: 'PU-88015',
      events: [
        { at: stamp(base, -1, '17:20'), activity: 'Pickup requested', location: hub },
        { at: stamp(base, 0, '07:45'), activity: 'Pickup assigned to runner', location: hub },
        { at: stamp(base, 0, '11:30'), activity: 'Not Picked Up - Package not ready', location: hub },
      ],
    }),
    pickup({
      awbNo: 'TP20001022',
      position: 7,
      state: 'failed',
      pickupStatus: 'Not Picked Up',
      trackingStatus: 'PICKUP FAILED',
      consignorName: 'Greywater Studio',
      consignorMobileNo: '9822300222',
      consignorAddress: '4 Canal Walk',
      consignorCity: 'Port Ellis',
      consigneeName: 'Theo Vasquez',
      consigneeAddress: '27 Park Avenue, Kestrel Point',
      destination: 'Kestrel Point',
      pcs: 2,
      weight: '5',
      reason: 'Premises closed',
      referenceNo: 'PU-88016',
      events: [
        { at: stamp(base, -1, '12:45'), activity: 'Pickup requested', location: hub },
        { at: stamp(base, 0, '07:45'), activity: 'Pickup assigned to runner', location: hub },
        { at: stamp(base, 0, '12:10'), activity: 'Not Picked Up - Premises closed', location: hub },
      ],
    }),
    // The second runner's sheets: invisible to the demo runner's lists, but trackable.
    delivery({
      awbNo: DEMO_AWBS.otherRunnerPendingDelivery,
      runsheetNo: '5002',
      position: 1,
      consigneeName: 'Fatima Kowalski',
      consigneeMobileNo: '9811200201',
      consigneeAddress: '60 North Parade',
      consigneeCity: 'Northgate',
      weight: '2',
      events: deliveryEvents(base, 'Ashford Vale', otherHub, [outForDelivery(otherHub)]),
    }),
    delivery({
      awbNo: 'TV20002002',
      runsheetNo: '5002',
      position: 2,
      consigneeName: 'Dmitri Adeyemi',
      consigneeMobileNo: '9811200202',
      consigneeAddress: '2 Station Approach',
      consigneeCity: 'Northgate',
      pcs: 2,
      weight: '3.3',
      events: deliveryEvents(base, 'Ashford Vale', otherHub, [outForDelivery(otherHub)]),
    }),
    pickup({
      awbNo: DEMO_AWBS.otherRunnerPendingPickup,
      runsheetNo: 'PRS-7002',
      position: 1,
      consignorName: 'Northgate Florists',
      consignorMobileNo: '9822300301',
      consignorAddress: '11 Green Street',
      consignorCity: 'Northgate',
      consigneeName: 'Yusuf Lindgren',
      consigneeAddress: '8 Abbey Road, Port Ellis',
      destination: 'Port Ellis',
      weight: '1.5',
    }),
    // Dockets on no runner's sheet yet.
    {
      awbNo: DEMO_AWBS.inFacility,
      kind: 'delivery',
      state: 'pending',
      runsheetNo: null,
      packetStatus: 'Pending',
      trackingStatus: 'IN FACILITY',
      consigneeName: 'Agnes Thornbury',
      consigneeAddress: '19 Mariner Close',
      consigneeCity: 'Port Ellis',
      origin: 'Kestrel Point',
      destination: 'Port Ellis',
      pcs: 1,
      weight: '0.4',
      bookingDate: ymd(dayOffset(base, -1)),
      referenceNo: 'ORD-55190',
      events: [
        { at: stamp(base, -1, '09:00'), activity: 'Shipment booked', location: 'Kestrel Point' },
        { at: stamp(base, 0, '05:50'), activity: 'Arrived at destination facility', location: hub },
      ],
    },
    {
      awbNo: 'TV90000002',
      kind: 'delivery',
      state: 'pending',
      runsheetNo: null,
      packetStatus: 'Pending',
      trackingStatus: 'IN TRANSIT',
      consigneeName: 'Bruno Halloway',
      consigneeAddress: '4 Seaview Road',
      consigneeCity: 'Marlow Bay',
      origin: 'Ashford Vale',
      destination: 'Marlow Bay',
      pcs: 6,
      weight: '18',
      bookingDate: ymd(base),
      referenceNo: 'ORD-55191',
      events: [{ at: stamp(base, 0, '08:30'), activity: 'Shipment booked', location: 'Ashford Vale' }],
    },
  ];
  return list;
}

/**
 * Called by both seeders inside their own transaction; it opens none itself.
 */
export function seedStatusOptions(store: SqliteStore): void {
  for (const opt of STATUS_OPTIONS) store.insertStatusOption(opt);
}

/** The code the second demo runner gets, kept apart from the configured demo code. */
export function secondRunnerCode(demoUserCode: string): string {
  // Two runners cannot share a code, so if the demo runner is configured as 'R2001' the second one
  // becomes 'R2002'; with any other demo code it stays 'R2001'.
  return demoUserCode === SECOND_RUNNER.userCode ? 'R2002' : SECOND_RUNNER.userCode;
}

/** Seeds the demo world into an empty store. */
export async function seedDemoWorld(store: SqliteStore, options: DemoSeedOptions): Promise<void> {
  const hash = options.hashPassword ?? scryptHash;
  // The hashes must be ready before the transaction, whose callback cannot await. Both come from
  // the same password, so one password signs in either runner.
  const [demoHash, secondHash] = await Promise.all([hash(options.demoPassword), hash(options.demoPassword)]);
  // A single instant serves all dates below, so a seeding that runs across midnight still yields
  // one consistent day.
  const base = options.now ?? new Date();
  const nowMs = base.getTime();
  const today = ymd(base);
  const secondCode = secondRunnerCode(options.demoUserCode);
  const shipments = demoShipments(base);

  store.transaction(() => {
    seedStatusOptions(store);
    // DEMO_RUNNER has no userCode of its own, so spreading it after the configured code does not
    // overwrite that code.
    const demoId = store.insertRunner({ userCode: options.demoUserCode, ...DEMO_RUNNER, passwordHash: demoHash });
    // Listed field by field because SECOND_RUNNER does carry a userCode; spreading it here would
    // bring back 'R2001' even where secondRunnerCode had to choose 'R2002'.
    const secondId = store.insertRunner({
      userCode: secondCode,
      name: SECOND_RUNNER.name,
      bcode: SECOND_RUNNER.bcode,
      branchName: SECOND_RUNNER.branchName,
      mobileNo: SECOND_RUNNER.mobileNo,
      passwordHash: secondHash,
    });
    // Sheets come after the runners, whose ids they need, and before the shipments, which refer to
    // them by number.
    store.insertRunsheet('5001', demoId, 'delivery', today);
    store.insertRunsheet('PRS-7001', demoId, 'pickup', today);
    store.insertRunsheet('5002', secondId, 'delivery', today);
    store.insertRunsheet('PRS-7002', secondId, 'pickup', today);

    // Drawn once and stored for each signed shipment, as the picture does not depend on the
    // docket.
    const signature = signaturePng();
    // Splits off the fields that are not part of the shipment row; what remains in shipment can be
    // inserted as it is.
    for (const { events, photoTint, signed, ...shipment } of shipments) {
      let podImageId: string | null = null;
      // Compared with undefined and not tested for truth, because the delivered docket TV10001011
      // has a tint of 0 and would lose its photo.
      if (photoTint !== undefined) {
        // The id is made here because it is needed twice, for the image and for the shipment that
        // points to it.
        podImageId = newCapabilityId();
        store.insertImage(podImageId, shipment.awbNo, 'photo', { mediaType: 'image/png', data: parcelPhoto(photoTint) }, nowMs);
      }
      // The signature's id is not kept: the image is tied to the docket by number alone, and
      // podImageId goes on meaning the photo.
      if (signed) {
        store.insertImage(newCapabilityId(), shipment.awbNo, 'signature', { mediaType: 'image/png', data: signature }, nowMs);
      }
      // Without a photo podImageId is null, which tracking answers as an empty PodImage.
      store.insertShipment({ ...shipment, podImageId });
      // Written in the order of the array, oldest first.
      for (const event of events) store.insertTrackEvent(shipment.awbNo, event);
    }
  });
}

/**
 * The number of shipments is per runner, so 50 runners with 200 each make 10000 rows.
 */
export interface BulkSeedOptions {
  runners: number;
  shipments: number;
  password: string;
  /** Runner codes are this prefix and a four-digit number. */
  prefix?: string;
  now?: Date;
}

/**
 * Large data for benchmarks: `runners` runners, each with `shipments` pending
 * deliveries on one run sheet. Bench runners share one password hash, computed once.
 */
export async function seedBulk(store: SqliteStore, options: BulkSeedOptions): Promise<string[]> {
  const prefix = options.prefix ?? 'B';
  // Hashing is slow by design, so it is done once for all runners, and before the transaction,
  // where awaiting is not possible.
  const passwordHash = await scryptHash(options.password);
  const base = options.now ?? new Date();
  const today = ymd(base);
  const codes: string[] = [];
  store.transaction(() => {
    seedStatusOptions(store);
    for (let r = 1; r <= options.runners; r++) {
      // Padded to four digits: runner 7 with prefix B becomes B0007. Larger numbers are not cut,
      // so runner 12345 becomes B12345.
      const code = `${prefix}${String(r).padStart(4, '0')}`;
      // A second run with the same prefix would meet its own runners again, so it stops at the
      // first one it finds.
      if (store.findRunner(code)) throw new Error(`Runner ${code} already exists; use another --prefix or a fresh DB_PATH`);
      // Branch codes run from 900 to 999 and then repeat: runner 7 gets 907, runner 100 gets 900
      // and runner 107 shares 907 again.
      const runnerId = store.insertRunner({
        userCode: code,
        name: `Bench Runner ${r}`,
        bcode: 900 + (r % 100),
        branchName: 'Bench Hub',
        mobileNo: '',
        passwordHash,
      });
      // Built from the runner's code, so each runner has a sheet of their own, B0007-D for
      // example.
      const sheet = `${code}-D`;
      store.insertRunsheet(sheet, runnerId, 'delivery', today);
      for (let i = 1; i <= options.shipments; i++) {
        // Fixed widths keep the pair of counters readable and distinct up to 9999 runners and
        // 999999 shipments each. Runner 7, shipment 42 with prefix B gives BK0007000042.
        const awbNo = `${prefix}K${String(r).padStart(4, '0')}${String(i).padStart(6, '0')}`;
        // The values vary with the counter but not by chance, so two runs give the same load.
        // Shipment 42 gets the phone 9810000042, Block 3, 3 pieces, a weight of 0.5 + 12 / 4 =
        // '3.5' and, being divisible by 7, the remark 'Fragile'.
        store.insertShipment({
          awbNo,
          kind: 'delivery',
          state: 'pending',
          runsheetNo: sheet,
          position: i,
          packetStatus: 'Pending',
          trackingStatus: 'OUT FOR DELIVERY',
          consigneeName: `Consignee ${i}`,
          consigneeMobileNo: `98${String(10_000_000 + i).slice(-8)}`,
          consigneeAddress: `${i} Bench Street, Block ${1 + (i % 20)}`,
          consigneeCity: 'Port Ellis',
          origin: 'Ashford Vale',
          destination: 'Port Ellis',
          pcs: 1 + (i % 4),
          weight: (0.5 + (i % 30) / 4).toString(),
          bookingDate: today,
          remarks: i % 7 === 0 ? 'Fragile' : '',
        });
        // One event per docket is enough for tracking to have a history while keeping the load
        // small.
        store.insertTrackEvent(awbNo, { at: `${today} 08:00`, activity: 'Shipment booked', location: 'Ashford Vale' });
      }
      // Codes are collected in runner order and returned, so the caller can sign in as the runners
      // just made.
      codes.push(code);
    }
  });
  return codes;
}
