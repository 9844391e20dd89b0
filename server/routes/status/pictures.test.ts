/*
 * Tests the handling of proof pictures at three levels: whole saves through the app, the data URL
 * check alone, and the refusal tally and decoding pool as separate objects. The save tests compare
 * the decode counter before and after a call, since its absolute value depends on what ran
 * earlier. The pool tests build small pools of their own and close them in a finally block, so
 * that a failed assertion does not leave threads behind.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { DEMO_AWBS, makePng } from '../../seed';
import { call, deliveryForm, login, makeWorld, OTHER_CODE, snapshot, type Session, type TestWorld } from '../../testHelper';
import { inspectImageDataUrl } from './images';
import { PicturePool, picturePool, PictureRefusals } from './pictures';

const png = makePng(8, 8, (x, y) => [x * 30, y * 30, 90]);
const url = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('pictures failing a check that needs no decoding', () => {
  let w: TestWorld;
  let a: Session;
  beforeEach(async () => {
    w = await makeWorld();
    a = await login(w.app);
  });
  afterEach(() => w.close());

  const badCrc = Buffer.from(png);
  // Counting from the end, IEND takes 12 bytes and the CRC of the chunk before it 4, so length -
  // 20 lies in that chunk's data, and its stored CRC no longer matches. The flip is made on a copy
  // because png itself is reused as the good picture.
  badCrc[png.length - 20] = badCrc[png.length - 20]! ^ 0xff;
  // Drops exactly IEND: 4 bytes of length, 4 of type, no data, 4 of CRC. The walk has its size by
  // then, so the message is "not a whole PNG" and not "not a PNG or JPEG".
  const noIend = png.subarray(0, png.length - 12);
  const jpegCases = async () => {
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c84' } }).jpeg().toBuffer();
    return {
      // Cut inside the scan: no end-of-image marker.
      cut: jpeg.subarray(0, jpeg.length - 40),
      // Cut before the frame header: no size.
      headless: jpeg.subarray(0, 20),
    };
  };

  it('refuses the save, leaves the shipment pending and decodes neither picture, whichever is at fault', async () => {
    const { cut } = await jpegCases();
    const photo = url('jpeg', await sharp({ create: { width: 32, height: 32, channels: 3, background: '#357' } }).jpeg().toBuffer());
    // Four refusals, one short of the five after which the next test finds the runner held back.
    // With a fifth case here the good save at the end would meet the 429.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a signature whose chunk CRC is wrong', { podImage: photo, signature: url('png', badCrc) }, /signature is not a whole PNG/],
      ['a signature without its end chunk', { podImage: photo, signature: url('png', noIend) }, /signature is not a whole PNG/],
      ['a PNG label on JPEG bytes', { podImage: photo, signature: url('png', cut) }, /signature is not a PNG or JPEG/],
      ['a photo cut inside its scan', { podImage: url('jpeg', cut), signature: url('png', png) }, /photo is not a whole JPEG/],
    ];
    const form = (pictures: Record<string, string>) => deliveryForm(DEMO_AWBS.pendingDelivery, pictures);
    for (const [name, pictures, text] of cases) {
      const before = await snapshot(w.store);
      const decodes = picturePool().decodes;
      const body = (await call(w.app, a, 'UpdateDeliveryStatus', form(pictures))).json();
      assert.equal(body.Status, 'FAILED', name);
      assert.match(body.Message, text, name);
      assert.equal(picturePool().decodes, decodes, `${name}: nothing decoded`);
      assert.equal(await snapshot(w.store), before, name);
    }
    // The shipment is still there to save, and a good save is decoded once.
    const decodes = picturePool().decodes;
    const saved = (await call(w.app, a, 'UpdateDeliveryStatus', form({ podImage: photo, signature: url('png', png) }))).json();
    assert.equal(saved.Status, 'SUCCESS');
    // One more for a save with two pictures: the counter goes up per save, not per picture.
    assert.equal(picturePool().decodes, decodes + 1);
  });

  it("makes a runner whose saves keep being refused for pictures wait, before their body is read, and nobody else", async () => {
    const { headless } = await jpegCases();
    const broken = deliveryForm(DEMO_AWBS.pendingDelivery, { podImage: url('jpeg', headless) });
    const decodes = picturePool().decodes;
    for (let i = 0; i < 5; i++) {
      const body = (await call(w.app, a, 'UpdateDeliveryStatus', broken)).json();
      assert.match(body.Message, /photo is not a whole JPEG/);
    }
    assert.equal(picturePool().decodes, decodes, 'nothing decoded');
    const before = await snapshot(w.store);
    const waiting = await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery));
    assert.equal(waiting.statusCode, 429);
    assert.match(waiting.json().Message, /refused for their pictures; .* try again in \d+ s/);
    assert.ok(Number(waiting.headers['retry-after']) >= 59);
    assert.equal(waiting.headers.connection, 'close', 'the body was never read');
    assert.equal(await snapshot(w.store), before);
    const other = await login(w.app, OTHER_CODE);
    const saved = await call(w.app, other, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.otherRunnerPendingDelivery));
    assert.equal(saved.json().Status, 'SUCCESS');
  });

  it('decodes nothing for a save refused for another field', async () => {
    const decodes = picturePool().decodes;
    // The signature would decode, so an unchanged counter shows that the status is judged before
    // decoding.
    const body = (await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery, { packetStatus: 'LOST', signature: url('png', png) }))).json();
    assert.match(body.Message, /Unknown delivery status/);
    assert.equal(picturePool().decodes, decodes);
  });
});

describe('picture data URLs', () => {
  const valid = png.toString('base64');
  // The first three swap characters one for one, so the text keeps its multiple of four and fails
  // at the check it is meant for: the URL-safe letters, a "=" before the end, and a decoded length
  // that falls short because Node skips the line break.
  const cases: [string, string][] = [
    ['URL-safe Base64', `data:image/png;base64,${valid.slice(0, 40)}-_${valid.slice(42)}`],
    ['padding inside the text', `data:image/png;base64,${valid.slice(0, 8)}=AAA${valid.slice(12)}`],
    ['a line break', `data:image/png;base64,${valid.slice(0, 40)}\n${valid.slice(41)}`],
    ['a group cut short', `data:image/png;base64,${valid}A`],
    ['a media type in capitals', `data:IMAGE/PNG;base64,${valid}`],
    ['no Base64 marker', `data:image/png,${valid}`],
  ];
  it('refuses anything but strict Base64 after a known prefix', () => {
    assert.ok(inspectImageDataUrl(`data:image/png;base64,${valid}`, 'photo', 1000));
    for (const [name, value] of cases) assert.throws(() => inspectImageDataUrl(value, 'photo', 1000), /photo is not a PNG or JPEG/, name);
  });
});

describe('PictureRefusals', () => {
  it('holds a runner back from their limit until the oldest refusal leaves the window', () => {
    // Refusals at 0 and 10,000 ms reach the limit of 2. At 10,000 the older one has 50,000 ms left
    // in the window, hence 50 s; at exactly 60,000 it no longer counts, one remains and the wait
    // is 0.
    let now = 0;
    const refusals = new PictureRefusals(2, 60_000, () => now);
    refusals.note('a');
    now = 10_000;
    refusals.note('a');
    assert.equal(refusals.waitSeconds('a'), 50);
    assert.equal(refusals.waitSeconds('b'), 0);
    now = 60_000;
    assert.equal(refusals.waitSeconds('a'), 0);
  });
});

describe('PicturePool', () => {
  const job = [{ format: 'png' as const, data: png }];

  it('decodes one save of a runner at a time, serves runners in turn, and refuses beyond its queue as busy', async () => {
    const pool = new PicturePool({ threads: 1, queueMax: 3, waitingPerOwner: 2 });
    try {
      const order: string[] = [];
      const run = (owner: string) => pool.run(owner, job, 1000).then((out) => (order.push(owner), out));
      // With one thread a1 is taken up at once and a2 and a3 wait, which is already this runner's
      // limit of 2.
      const a1 = run('a');
      const a2 = run('a');
      const a3 = run('a');
      // A runner's third waiting save is refused, whatever room the queue has.
      await assert.rejects(pool.run('a', job, 1000), { statusCode: 503 });
      // Third in the queue after a2 and a3, which fills queueMax. It still finishes before them,
      // because turns pass between runners.
      const b1 = run('b');
      // The queue is full: a save of any runner is refused.
      await assert.rejects(pool.run('c', job, 1000), { statusCode: 503, message: /send this save again/ });
      const results = await Promise.all([a1, a2, a3, b1]);
      assert.deepEqual(order, ['a', 'b', 'a', 'a']);
      for (const out of results) assert.equal((await sharp(out[0]!).metadata()).width, 8);
    } finally {
      await pool.close();
    }
  });

  it('serves a runner who has used little decoding time before runners looping costly pictures', async () => {
    const pool = new PicturePool({ threads: 1 });
    try {
      const costly = [{ format: 'png' as const, data: makePng(1000, 1000, (x, y) => [x % 256, y % 256, 7]) }];
      // Lets s1 and s2 run up decoding time, which the pool weighs in the next round.
      await Promise.all([pool.run('s1', costly, 2_000_000), pool.run('s2', costly, 2_000_000)]);
      const order: string[] = [];
      const run = (owner: string, pictures = costly) => pool.run(owner, pictures, 2_000_000).then(() => order.push(owner));
      // s1 finds the thread free and starts at once; of the two left waiting, honest overtakes s2
      // although it asked later.
      await Promise.all([run('s1'), run('s2'), run('honest', job)]);
      assert.deepEqual(order, ['s1', 'honest', 's2']);
    } finally {
      await pool.close();
    }
  });

  it('answers undefined for a picture that does not decode, and ends its threads when idle', async () => {
    const pool = new PicturePool({ threads: 2, idleMs: 50 });
    try {
      // 40 bytes hold the signature (8), IHDR (25) and 7 bytes of the next chunk's header; zeros
      // follow. The pool is handed the bytes directly, so the header checks that would refuse them
      // do not run.
      const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(32)]);
      const [good, bad] = await pool.run('a', [...job, { format: 'png', data: broken }], 1000);
      assert.ok(good);
      assert.equal(bad, undefined);
      assert.equal(pool.running, 1);
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(pool.running, 0);
    } finally {
      await pool.close();
    }
  });
});
