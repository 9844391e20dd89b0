/*
 * Shows one shipment: its facts, its tracking history, the proof of its outcome and the action its
 * state permits. The page component loads the record by AWB and holds the outcome of the last
 * action; the detail part below it holds only which dialog is open. A finished dialog closes
 * itself through the detail part and passes its outcome up, where the notice is drawn above the
 * content. Facts from the shipment, its free-form record and its proof all go through one list
 * renderer that leaves out blanks.
 */
import { useState } from 'react';

import { apiPath } from '../api';
import { dateTimeText, fieldLabel, KIND_TEXT, valueText } from '../format';
import { type ActionOutcome, MoveDialog, OutcomeNotice, ReattemptDialog } from '../parts/actions';
import { DownloadLink, LoadProblem, PageHeading } from '../parts/bits';
import { useShipment } from '../queries';
import { href, Link } from '../router';
import type { Proof, ShipmentDetail } from '../types';

/**
 * Draws label and value pairs as a description list. The label is also the React key, so labels
 * have to be unique within one call.
 */
function Facts({ items }: { items: [string, string][] }) {
  // Callers can list each possible field and let the blank ones vanish here, which is why missing
  // values must arrive as '' and not as a dash or other filler.
  const shown = items.filter(([, value]) => value !== '');
  return (
    <dl className="facts">
      {shown.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Photo and signature are independent: either may be missing, and a line of text then takes its
 * place. A typed signature is marked in both the caption and the alternative text, so it is not
 * mistaken for a drawn one.
 */
function ProofView({ awb, proof }: { awb: string; proof: Proof }) {
  // The AWB is encoded because it becomes a path segment; a slash in it, for example, would
  // otherwise split the path. The two pictures pass this base through apiPath, while DownloadLink
  // is given the plain path.
  const base = `/shipments/${encodeURIComponent(awb)}`;
  return (
    <section aria-labelledby="proof-heading" className="panel">
      <h2 id="proof-heading">Proof</h2>
      <div className="proof-pictures">
        {proof.photo ? (
          <figure>
            <img src={apiPath(`${base}/photo`)} alt={`Proof photo of ${awb}`} className="photo" />
            <figcaption>Photo</figcaption>
          </figure>
        ) : (
          <p className="muted">No photo was recorded.</p>
        )}
        {proof.signature ? (
          <figure>
            <img
              src={apiPath(`${base}/signature`)}
              alt={`Signature of ${awb}${proof.signatureTyped ? ' (typed)' : ''}`}
              className="signature"
            />
            <figcaption>{proof.signatureTyped ? 'Signature (typed by the receiver)' : 'Signature'}</figcaption>
          </figure>
        ) : (
          <p className="muted">No signature was recorded.</p>
        )}
      </div>
      <Facts
        items={[
          ['Outcome', valueText(proof.status)],
          ['Reason', valueText(proof.reason)],
          ['Receiver', valueText(proof.receiverName)],
          ['ID proof number', valueText(proof.idProofNo)],
          ["Receiver's phone", valueText(proof.receiverPhone)],
          ['Remarks', valueText(proof.remarks)],
          ['COD amount', valueText(proof.codAmount)],
          ['Status date and time (phone)', [valueText(proof.statusDate), valueText(proof.statusTime)].filter(Boolean).join(' ')],
          ['Received by the service', dateTimeText(proof.receivedAt)],
          ['SHA-256', valueText(proof.sha256)],
        ]}
      />
      <DownloadLink path={`${base}/proof.pdf`}>Download proof (PDF)</DownloadLink>
    </section>
  );
}

/**
 * Chooses the actions by state: a pending shipment can be moved, a failed one can be reattempted,
 * and in other states the toolbar is empty. The two conditions exclude each other, so at most one
 * button appears.
 */
function Detail({ detail, onOutcome }: { detail: ShipmentDetail; onOutcome: (outcome: ActionOutcome) => void }) {
  // One value rather than two flags, so both dialogs cannot be open together. A dialog is mounted
  // only while it is named here, so it starts afresh at each opening.
  const [dialog, setDialog] = useState<'move' | 'reattempt' | null>(null);
  // Covers both kinds of work: a delivery fails as undelivered, a pickup as not picked up. The
  // strings must match the service's state names exactly.
  const failed = detail.state === 'undelivered' || detail.state === 'not picked up';
  // These rows come first in the list, and their labels also decide which record fields are hidden
  // below. A kind without an entry in KIND_TEXT is shown as it came.
  const summary: [string, string][] = [
    ['Kind', KIND_TEXT[detail.kind] ?? detail.kind],
    ['State', detail.state],
    ['Runner', `${detail.runner.name} (${detail.runner.code})`],
    ['Run sheet date', detail.date],
  ];
  // The record's own fields after these, without repeating the AWB (the heading) or a field shown above.
  const shown = new Set(['awb no', ...summary.map(([label]) => label.toLowerCase())]);
  // Names are turned into labels before the comparison, because the set holds labels in lower
  // case. A record field labelled "Runner" or "RUNNER" is dropped in favour of the summary's row;
  // "Runner phone" would stay, since only whole labels match. A shipment without a record simply
  // adds no rows.
  const record = Object.entries(detail.record ?? {})
    .map(([name, value]): [string, string] => [fieldLabel(name), valueText(value)])
    .filter(([label, value]) => value !== '' && !shown.has(label.toLowerCase()));
  return (
    <>
      <div className="toolbar">
        {detail.state === 'pending' && (
          <button type="button" className="button" onClick={() => setDialog('move')}>
            Move to runner…
          </button>
        )}
        {failed && (
          <button type="button" className="button" onClick={() => setDialog('reattempt')}>
            Reattempt…
          </button>
        )}
      </div>
      <div className="columns">
        <section aria-labelledby="record-heading" className="panel">
          <h2 id="record-heading">Shipment</h2>
          <Facts items={[...summary, ...record]} />
        </section>
        <section aria-labelledby="history-heading" className="panel">
          <h2 id="history-heading">Tracking</h2>
          {detail.history.length === 0 ? (
            <p className="muted">No tracking events yet.</p>
          ) : (
            <ol className="timeline">
              {detail.history.map((event, index) => (
                <li key={`${event.at}-${index}`}>
                  <time dateTime={event.at}>{dateTimeText(event.at)}</time>
                  <span className="activity">{event.activity}</span>
                  {event.location && <span className="muted">{event.location}</span>}
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>
      {detail.proof ? (
        <ProofView awb={detail.awb} proof={detail.proof} />
      ) : (
        <p className="muted">No outcome has been recorded yet.</p>
      )}
      {dialog === 'move' && (
        <MoveDialog
          awbs={[detail.awb]}
          from={[detail.runner.code]}
          onClose={() => setDialog(null)}
          onDone={(outcome) => {
            // The dialog closes first and the outcome goes to the page, whose notice stays visible
            // after the dialog is gone.
            setDialog(null);
            onOutcome(outcome);
          }}
        />
      )}
      {dialog === 'reattempt' && (
        <ReattemptDialog
          awb={detail.awb}
          runner={detail.runner.code}
          today=""
          onClose={() => setDialog(null)}
          onDone={(outcome) => {
            // Same hand-over as for a move: the dialog is unmounted, and the page's single notice
            // replaces the outcome of an earlier action.
            setDialog(null);
            onOutcome(outcome);
          }}
        />
      )}
    </>
  );
}

/**
 * The error, loading and detail parts are tested separately, not as one chain. If a refetch fails
 * while earlier data is still held, the problem and the old detail therefore appear together.
 */
export function ShipmentPage({ awb }: { awb: string }) {
  const shipment = useShipment(awb);
  // Kept here rather than in Detail, which is drawn only while there is data; the notice does not
  // depend on that.
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);
  // A 404 is an answer, not a failure to load, so it gets its own sentence without a retry button.
  // The cast only reads an optional status; an error without one, such as a network failure, falls
  // through to LoadProblem.
  const notFound = (shipment.error as { status?: number } | null)?.status === 404;
  return (
    <section>
      <p className="crumbs">
        <Link to={href('/shipments', { date: shipment.data?.date })}>Shipments</Link>
      </p>
      <PageHeading>AWB {awb}</PageHeading>
      <OutcomeNotice outcome={outcome} />
      {notFound && <p role="alert">There is no shipment {awb} in your branches.</p>}
      {shipment.isError && !notFound && <LoadProblem error={shipment.error} onRetry={() => void shipment.refetch()} />}
      {shipment.isPending && <p aria-busy="true">Loading…</p>}
      {shipment.data && <Detail detail={shipment.data} onOutcome={setOutcome} />}
    </section>
  );
}
