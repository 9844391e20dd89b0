/*
 * Shows the activity of the console's branch since a chosen day. That day lives in the URL and not
 * in component state: the date input writes it with setParams, and what useLocation gives back
 * feeds both the input and the query. Problem, loading text and table each have their own
 * condition, so a problem can stand above entries that are already there.
 */
import { useConsole } from '../context';
import { dateTimeText } from '../format';
import { LoadProblem, PageHeading, ScrollBox } from '../parts/bits';
import { useActivity } from '../queries';
import { setParams, useLocation } from '../router';

export function ActivityPage() {
  const { branch } = useConsole();
  const { params } = useLocation();
  const since = params.get('since') ?? '';
  const activity = useActivity(branch, since);
  // Rows keep the order of the answer; nothing here sorts them, so the caption's "newest first"
  // rests on that order. The empty list used before an answer does not show "Nothing recorded
  // yet", as the table waits for data.
  const entries = activity.data?.entries ?? [];

  return (
    <section>
      <div className="page-head">
        <PageHeading>Activity</PageHeading>
        <div className="field inline">
          <label htmlFor="activity-since">Since</label>
          <input id="activity-since" type="date" value={since} onChange={(event) => setParams({ since: event.target.value })} />
        </div>
      </div>
      {activity.isError && <LoadProblem error={activity.error} onRetry={() => void activity.refetch()} />}
      {activity.isPending && <p aria-busy="true">Loading…</p>}
      {activity.data && (
        <ScrollBox label="Activity" className="tall">
          <table>
            <caption>Who did what, newest first</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">Action</th>
                <th scope="col">Detail</th>
              </tr>
            </thead>
            <tbody>
              {entries.length === 0 && (
                <tr>
                  <td colSpan={4} className="empty">
                    Nothing recorded yet.
                  </td>
                </tr>
              )}
              {entries.map((entry, index) => (
                <tr key={`${entry.at}-${index}`}>
                  <td>
                    <time dateTime={entry.at}>{dateTimeText(entry.at)}</time>
                  </td>
                  <td>{entry.who}</td>
                  <td>{entry.action}</td>
                  <td>{entry.detail}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollBox>
      )}
    </section>
  );
}
