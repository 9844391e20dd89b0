/*
 * Draws proofs of delivery and pickup as PDF pages and serves them for one shipment or for a
 * runner's whole day. Both routes first settle which branches the request covers, load the
 * shipment details from the console store, pass them to proofPdf, write an audit entry and then
 * send the bytes. Each page is laid out from the top by a cursor that moves down as text and
 * pictures are added, while the digest sits at a fixed place at the foot. The digest comes from
 * outcomeDigest, which the JSON view also uses, so the two can be compared.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { Refusal } from '../../http/refusal';
import type { StoredImage } from '../../store';
import type { ShipmentDetail } from '../../store/console';
import { audit, branchParam, dateParam, type ConsoleContext } from './context';
import { notFound, outcomeDigest } from './read';
import { AwbParams, DateQuery, RunnerParams } from './schemas';

// A4 in points.
const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 48;

/** The standard fonts write Latin-1; anything else becomes "?" rather than failing the page. */
const latin1 = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');

/**
 * A state without an entry here is printed as it is stored.
 */
const STATE_TITLE: Record<string, string> = {
  delivered: 'Delivered',
  undelivered: 'Undelivered',
  'picked up': 'Picked up',
  'not picked up': 'Not picked up',
  pending: 'Pending (no outcome yet)',
};

/**
 * Never rejects on a bad picture: an absent image and one that cannot be decoded come back as two
 * different words, so the page can say which it was and the rest of the document is still
 * produced.
 */
async function embed(pdf: PDFDocument, image: StoredImage | undefined): Promise<PDFImage | 'none' | 'unreadable'> {
  if (!image) return 'none';
  try {
    // Anything not marked as PNG is tried as JPEG; if it is neither, the embedding throws and ends
    // up as unreadable.
    return image.mediaType === 'image/png' ? await pdf.embedPng(image.data) : await pdf.embedJpg(image.data);
  } catch {
    return 'unreadable';
  }
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** One shipment's proof on a page of its own. */
async function addProofPage(pdf: PDFDocument, fonts: Fonts, company: string, detail: ShipmentDetail): Promise<void> {
  const page: PDFPage = pdf.addPage([WIDTH, HEIGHT]);
  // PDF coordinates start at the bottom left, so the cursor begins at 842 - 48 = 794 and is
  // lowered after each item. With both pictures at full height, the signature's lower edge lands
  // at 93, clear of the digest label at 62. Added fields or larger pictures use up that gap of 31
  // points.
  let y = HEIGHT - MARGIN;
  const line = (text: string, size = 10, font = fonts.regular) => {
    page.drawText(latin1(text), { x: MARGIN, y, size, font, maxWidth: WIDTH - 2 * MARGIN, color: rgb(0, 0, 0) });
    y -= size + 6;
  };
  // Label and value share one baseline, the value 150 points further right. An empty value is
  // drawn as a dash, so a blank field is visibly blank.
  const field = (label: string, value: string) => {
    page.drawText(latin1(label), { x: MARGIN, y, size: 10, font: fonts.bold });
    page.drawText(latin1(value === '' ? '-' : value), { x: MARGIN + 150, y, size: 10, font: fonts.regular, maxWidth: WIDTH - 2 * MARGIN - 150 });
    y -= 16;
  };
  const o = detail.outcome;
  const delivery = detail.kind === 'delivery';
  line(company, 18, fonts.bold);
  line(delivery ? 'Proof of delivery' : 'Proof of pickup', 13, fonts.bold);
  y -= 6;
  field('AWB', detail.awb);
  field(delivery ? 'Consignee' : 'Consignor', detail.party.name);
  field('Address', [detail.party.address, detail.party.city].filter((p) => p !== '').join(', '));
  field('Runner', `${detail.runner.name} (${detail.runner.code})`);
  field('Run sheet date', detail.date);
  // For example, state delivered with status OK prints "Delivered (OK)"; an empty status leaves
  // the brackets out.
  field('Outcome', `${STATE_TITLE[detail.state] ?? detail.state}${o && o.status !== '' ? ` (${o.status})` : ''}`);
  field('Reason', o?.reason ?? '');
  field('Phone time', o ? `${o.statusDate} ${o.statusTime}`.trim() : '');
  field('Received by service', o?.receivedAt ? new Date(o.receivedAt).toISOString() : '');
  field('Receiver', o?.receiverName ?? '');
  field('ID proof number', o?.idProofNo ?? '');
  field("Receiver's phone", o?.receiverPhone ?? '');
  field('COD amount', o?.codAmount ?? '');
  field('Remarks', o?.remarks ?? '');
  y -= 10;

  // Takes its place from the shared cursor, so the calls must be awaited one after another; run
  // together, they would draw over each other.
  const picture = async (title: string, image: StoredImage | undefined, maxW: number, maxH: number, missing: string) => {
    line(title, 11, fonts.bold);
    const embedded = await embed(pdf, image);
    if (embedded === 'none' || embedded === 'unreadable') {
      line(embedded === 'none' ? missing : `The stored ${title.toLowerCase()} could not be read`, 10);
      y -= 6;
      return;
    }
    // Fits the picture in its box with its proportions kept; the 1 stops small pictures from being
    // enlarged. A 1200 by 800 photo in the 300 by 260 box gives min(0.25, 0.325, 1) = 0.25 and is
    // drawn 300 by 200.
    const scale = Math.min(maxW / embedded.width, maxH / embedded.height, 1);
    const w = embedded.width * scale;
    const h = embedded.height * scale;
    // An image is placed by its lower left corner, hence y - h to hang it below the title.
    page.drawImage(embedded, { x: MARGIN, y: y - h, width: w, height: h });
    y -= h + 14;
  };
  await picture('Photo', o?.photo, 300, 260, 'No photo was recorded');
  await picture('Signature', o?.signature, 240, 110, 'No signature was recorded');

  // Placed from the bottom margin and not from the cursor, so it stays put whatever was drawn
  // above.
  const digest = outcomeDigest(detail);
  page.drawText('SHA-256 of the stored outcome:', { x: MARGIN, y: MARGIN + 14, size: 8, font: fonts.bold });
  page.drawText(digest === '' ? 'none (no outcome yet)' : digest, { x: MARGIN, y: MARGIN, size: 8, font: fonts.regular });
}

/** A PDF of the proofs of `details`, a page each. */
export async function proofPdf(company: string, details: ShipmentDetail[], title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Embedded once per document and shared by its pages.
  const fonts = { regular: await pdf.embedFont(StandardFonts.Helvetica), bold: await pdf.embedFont(StandardFonts.HelveticaBold) };
  pdf.setTitle(latin1(title));
  pdf.setProducer(latin1(company));
  pdf.setCreator(latin1(company));
  // The AWBs and digests, readable without drawing the pages.
  pdf.setSubject(details.map((d) => `${d.awb} ${outcomeDigest(d)}`).join('; '));
  // Awaited in turn so that the pages follow the order of details.
  for (const detail of details) await addProofPage(pdf, fonts, company, detail);
  // A day without outcomes still gives a one-page document that says so.
  if (details.length === 0) {
    const page = pdf.addPage([WIDTH, HEIGHT]);
    page.drawText('No outcomes were recorded.', { x: MARGIN, y: HEIGHT - MARGIN, size: 12, font: fonts.regular });
  }
  return pdf.save();
}

/**
 * Keeps quotes, slashes and line breaks out of the Content-Disposition header: "A/1 2" becomes
 * "A_1_2".
 */
const safeName = (text: string) => text.replace(/[^A-Za-z0-9_.-]/g, '_');

export function proofRoutes(ctx: ConsoleContext): FastifyPluginAsync {
  const cs = ctx.consoleStore;
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/shipments/:awb/proof.pdf', { schema: { params: AwbParams } }, async (request, reply) => {
      const bcodes = await branchParam(ctx, request, 'all');
      const detail = await cs.shipment(request.params.awb, bcodes);
      // The same 404 answers an AWB that does not exist and one the store does not return for
      // these branches.
      if (!detail) throw notFound(request.params.awb);
      const bytes = await proofPdf(ctx.settings.companyName, [detail], `Proof ${detail.awb}`);
      // Written after the PDF is built, so a failed build leaves no entry, and awaited before the
      // reply, so a failed write stops the download.
      await audit(ctx, { who: request.dispatcher.code, action: 'proof download', detail: `AWB ${detail.awb}`, bcodes: [detail.runner.bcode] });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="proof-${safeName(detail.awb)}.pdf"`)
        .send(Buffer.from(bytes));
    });

    api.get('/runners/:code/proofs.pdf', { schema: { params: RunnerParams, querystring: DateQuery } }, async (request, reply) => {
      const date = dateParam(ctx, request.query.date);
      const bcodes = await branchParam(ctx, request, 'all');
      const runner = await cs.findRunner(request.params.code, bcodes);
      if (!runner) throw new Refusal(404, `Runner ${request.params.code} was not found.`);
      // Uses the code of the runner that was found, looked up within the same branches as the
      // shipments below.
      const awbs = await cs.runnerOutcomes(runner.code, date, bcodes);
      const details: ShipmentDetail[] = [];
      for (const awb of awbs) {
        const detail = await cs.shipment(awb, bcodes);
        // A shipment that can no longer be loaded is skipped, so the audit entry counts the pages'
        // details and not the AWBs listed.
        if (detail) details.push(detail);
      }
      const bytes = await proofPdf(ctx.settings.companyName, details, `Proofs of ${runner.name} on ${date}`);
      await audit(ctx, {
        who: request.dispatcher.code,
        action: 'proof download',
        detail: `runner ${runner.code}, ${date}, ${details.length} outcomes`,
        bcodes: [runner.bcode],
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="proofs-${safeName(runner.code)}-${date}.pdf"`)
        .send(Buffer.from(bytes));
    });
  };
}
