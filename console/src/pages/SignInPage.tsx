/*
 * Signs a dispatcher in with a code and password. The form checks for blanks itself, then posts to
 * the session endpoint; success puts the returned user into the query cache, and failure turns
 * into a message beside the form. The page does no navigation of its own: whatever reads the
 * session key sees the new value.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useRef, useState } from 'react';

import { ApiError, call, errorText } from '../api';
import { keys } from '../queries';
import type { Me } from '../types';

/**
 * The refused text is only a fallback, used when a 401 carries no message.
 */
export const SIGN_IN_TEXTS = {
  refused: 'The dispatcher code or password is not correct.',
  missing: 'Enter your dispatcher code and password.',
};

export function SignInPage() {
  const client = useQueryClient();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // The code is trimmed but the password is sent exactly as typed, since spaces may be part of it.
  const signIn = useMutation({
    mutationFn: () =>
      call<Me>('/session', {
        method: 'POST',
        json: { code: code.trim(), password },
        expect401: true,
      }),
    onSuccess: (me) => {
      // Writing the cache entry directly updates the observers of this key without a second
      // request.
      client.setQueryData(keys.session, me);
    },
    onError: (error) => {
      setProblem(error instanceof ApiError && error.status === 401 ? error.message || SIGN_IN_TEXTS.refused : errorText(error));
      // The code stays, so only the password has to be typed again, and the focus is already
      // there.
      setPassword('');
      passwordRef.current?.focus();
    },
  });

  const handleSignIn = (event: FormEvent) => {
    event.preventDefault();
    // The button is only aria-disabled, which does not stop a click or the Enter key, so this
    // guard prevents a second request.
    if (signIn.isPending) return;
    if (code.trim() === '' || password === '') {
      setProblem(SIGN_IN_TEXTS.missing);
      // Goes to the first blank field: the code if it is blank, even when the password is too.
      (code.trim() === '' ? codeRef : passwordRef).current?.focus();
      return;
    }
    // Emptying the alert first lets the same message be announced again after another failed try.
    setProblem('');
    signIn.mutate();
  };

  return (
    <main className="sign-in">
      <form className="card" onSubmit={handleSignIn} noValidate>
        <h1>Tavrin depot</h1>
        <div className="field">
          <label htmlFor="code">Dispatcher code</label>
          <input
            id="code"
            ref={codeRef}
            name="username"
            autoComplete="username"
            autoCapitalize="characters"
            spellCheck={false}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            aria-invalid={problem !== '' && code.trim() === '' ? true : undefined}
            autoFocus
          />
        </div>
        <div className="field">
          <label htmlFor="password">Password</label>
          <input
            id="password"
            ref={passwordRef}
            type="password"
            name="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        <p className="problem" role="alert">
          {problem}
        </p>
        <button type="submit" className="button primary" aria-disabled={signIn.isPending || undefined}>
          {signIn.isPending ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
