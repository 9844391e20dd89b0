/*
 * Takes a run sheet file in two steps: a check that tells what the file would add or refuse, then
 * the import itself. Both post the same file through send, to different paths. The check's result
 * is kept with its file, and the import button appears just while that file is still the chosen
 * one, adds something and has no refused rows. A finished import replaces the check's result with
 * a notice and has the day's queries fetched again.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useRef, useState } from 'react';

import { call, errorText } from '../api';
import { plural } from '../format';
import { LoadProblem, PageHeading, ScrollBox } from '../parts/bits';
import { DAY_KEYS } from '../queries';
import type { ImportResult } from '../types';

/**
 * The name's ending is looked at first, in either case, then the type the browser reports;
 * anything else goes as CSV. "DAY.JSON" is sent as JSON, "sheet.txt" as CSV.
 */
function fileType(file: File): string {
  if (/\.json$/i.test(file.name) || file.type === 'application/json') return 'application/json';
  return 'text/csv';
}

/**
 * Line numbers and reason texts are the React keys, so a line should come once in the result and a
 * reason once per line.
 */
function Refused({ result }: { result: ImportResult }) {
  if (result.refused.length === 0) return null;
  return (
    <ScrollBox label="Refused rows">
      <table>
        <caption>Refused rows</caption>
        <thead>
          <tr>
            <th scope="col">Line</th>
            <th scope="col">Reasons</th>
          </tr>
        </thead>
        <tbody>
          {result.refused.map((row) => (
            <tr key={row.line}>
              <th scope="row">{row.line}</th>
              <td>
                <ul className="reasons">
                  {row.reasons.map((reason) => (
                    <li key={reason}>{reason}</li>
                  ))}
                </ul>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollBox>
  );
}

export function ImportPage() {
  const client = useQueryClient();
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  // The file is kept beside its result so that a result can be matched with the file now chosen.
  const [checked, setChecked] = useState<{
    file: File;
    result: ImportResult;
  } | null>(null);
  const [imported, setImported] = useState<ImportResult | null>(null);
  const [problem, setProblem] = useState('');

  const send = (path: string, chosen: File) =>
    call<ImportResult>(path, {
      method: 'POST',
      query: { name: chosen.name },
      raw: { body: chosen, type: fileType(chosen) },
    });

  const check = useMutation({
    // Passes the file along with the answer: if another file is chosen while the check runs, the
    // late answer still belongs to the old one and is not shown for the new one.
    mutationFn: (chosen: File) =>
      send('/imports/check', chosen).then((result) => ({
        file: chosen,
        result,
      })),
    onSuccess: (value) => setChecked(value),
  });
  const commit = useMutation({
    mutationFn: (chosen: File) => send('/imports', chosen),
    onSuccess: (result) => {
      setImported(result);
      // Takes the import button away with the result, so the same check cannot be imported a
      // second time.
      setChecked(null);
      // Marks the cached answers under these keys stale, so those on screen are fetched again. The
      // import does not wait for that.
      for (const key of DAY_KEYS) void client.invalidateQueries({ queryKey: key });
    },
  });

  const handleCheck = (event: FormEvent) => {
    event.preventDefault();
    // The button is marked with aria-disabled, which still lets clicks and Enter through, so a
    // second submit has to be stopped here.
    if (check.isPending) return;
    if (!file) {
      setProblem('Choose a run sheet file first.');
      // Puts the keyboard user at the field the message is about.
      input.current?.focus();
      return;
    }
    setProblem('');
    setImported(null);
    check.mutate(file);
  };

  // Compares the file objects themselves, not their names, so a file picked anew has to be checked
  // anew.
  const current = checked && checked.file === file ? checked.result : null;
  // 12 added and none refused can be imported. 12 added with 1 refused cannot, nor can 0 added
  // with 12 unchanged.
  const canImport = current !== null && current.added > 0 && current.refused.length === 0;

  return (
    <section>
      <PageHeading>Import</PageHeading>
      <p className="muted">
        A run sheet file in the CSV or JSON format of the import command. Check it first; nothing changes until you import it.
      </p>
      <form className="panel" onSubmit={handleCheck}>
        <div className="field">
          <label htmlFor="import-file">Run sheet file</label>
          <input
            id="import-file"
            ref={input}
            type="file"
            accept=".csv,.json,text/csv,application/json"
            onChange={(event) => {
              // An emptied choice gives null, which brings back the request to choose a file on
              // the next check.
              setFile(event.target.files?.[0] ?? null);
              setChecked(null);
              setImported(null);
              // Clears the errors of both requests too, so that a failure of the previous file is
              // not shown against the new one.
              check.reset();
              commit.reset();
            }}
          />
        </div>
        <p className="problem" role="alert">
          {problem}
        </p>
        <button type="submit" className="button" aria-disabled={check.isPending || undefined}>
          Check file
        </button>
      </form>
      <div role="status">
        {check.isPending && <p>Checking {file?.name}…</p>}
        {current && (
          <div className="panel">
            <h2>What the file would do</h2>
            <p>
              {plural(current.added, 'shipment', 'shipments')} to add, {current.unchanged} already in the run sheets
              {current.refused.length > 0 ? `, ${plural(current.refused.length, 'row', 'rows')} refused` : ''}.
            </p>
            {current.refused.length > 0 && <p>Fix the refused rows and check the file again.</p>}
          </div>
        )}
        {imported && (
          <p className="notice ok-box">
            Imported {plural(imported.added, 'shipment', 'shipments')}
            {imported.unchanged > 0 ? `; ${imported.unchanged} were already there` : ''}.
          </p>
        )}
      </div>
      {check.isError && <LoadProblem error={check.error} onRetry={() => file && check.mutate(file)} />}
      {current && <Refused result={current} />}
      {canImport && file && (
        <button
          type="button"
          className="button primary"
          aria-disabled={commit.isPending || undefined}
          onClick={() => !commit.isPending && commit.mutate(file)}
        >
          Import {plural(current.added, 'shipment', 'shipments')}
        </button>
      )}
      {commit.isError && (
        <p className="problem" role="alert">
          {errorText(commit.error)}
        </p>
      )}
    </section>
  );
}
