/*
 * Decides whether the console is shown: it follows the Firebase sign-in state, reads the user's
 * record and lets only the types `admin` and `fleetadmin` through. `SessionGate` owns that state
 * and draws a loading line, the sign-in form or its children with the operator in a context. The
 * form never sets the session itself; signing in or out with Firebase fires the gate's listener,
 * which does the rest. Anybody else who signs in is signed out again with a notice.
 */
import { onAuthStateChanged, signInWithCustomToken, signOut, type User } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { createContext, useContext, useEffect, useState } from 'react';
import { auth, callFunction, db } from './backend';

// Who is signed in, and whether the console is his: only operators stay signed in.

export interface Operator {
  uid: string;
  type: 'admin' | 'fleetadmin';
  name: string;
}

export const NOT_OPERATOR = 'The console is for operators. You have been signed out.';

type SessionState =
  { state: 'loading' } | { state: 'out'; notice?: string } | { state: 'in'; operator: Operator };

const Session = createContext<Operator | null>(null);

/** The signed-in operator (inside the signed-in part of the console). */
export function useOperator(): Operator {
  // The context is null outside the provider, and the provider is drawn only when signed in.
  // Throwing here spares callers a null check.
  const op = useContext(Session);
  if (!op) throw new Error('useOperator outside a session');
  return op;
}

/**
 * Gives null for a missing record or another `usertype`. A read that fails rejects instead, and
 * `SessionGate` handles both outcomes.
 */
async function operatorOf(user: User): Promise<Operator | null> {
  const record = (await get(ref(db, `users/${user.uid}`))).val() as {
    usertype?: unknown;
    firstName?: unknown;
    lastName?: unknown;
  } | null;
  const type = record?.usertype;
  if (type !== 'admin' && type !== 'fleetadmin') return null;
  // Only texts are joined, so a missing last name leaves no stray blank: "Ana" alone stays "Ana".
  // With neither name, the e-mail and then the uid is shown.
  const name = [record?.firstName, record?.lastName].filter((s) => typeof s === 'string').join(' ');
  return { uid: user.uid, type, name: name || user.email || user.uid };
}

export function SessionGate({ children }: { children: React.ReactNode }) {
  const [session, setSession] = useState<SessionState>({ state: 'loading' });
  // The empty dependency list subscribes once per mount, and the returned unsubscribe function
  // serves as the effect's cleanup.
  useEffect(
    () =>
      onAuthStateChanged(auth, (user) => {
        if (!user) {
          // Signing out a non-operator fires this listener as well. Keeping an existing `out`
          // state means the notice survives whether this runs before or after the line that sets
          // it.
          setSession((s) => (s.state === 'out' ? s : { state: 'out' }));
          return;
        }
        // While the record is being read the session keeps its former state, so after a sign-in
        // the form stays on screen until the role is known.
        operatorOf(user).then(
          async (operator) => {
            if (operator) return setSession({ state: 'in', operator });
            await signOut(auth);
            setSession({ state: 'out', notice: NOT_OPERATOR });
          },
          async () => {
            // A record the rules refuse is not an operator's.
            await signOut(auth);
            setSession({ state: 'out', notice: NOT_OPERATOR });
          },
        );
      }),
    [],
  );
  if (session.state === 'loading') return <p role="status">Loading…</p>;
  if (session.state === 'out') return <SignIn notice={session.notice} />;
  return <Session.Provider value={session.operator}>{children}</Session.Provider>;
}

function SignIn({ notice }: { notice?: string }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Shared frame of both sign-in steps: it clears the former error, blocks the buttons and turns a
  // failure into text. It catches what `work` throws, so callers can drop the promise.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Something went wrong');
    } finally {
      setBusy(false);
    }
  };
  // `sent` changes only after the call succeeded; a refusal leaves the form at the e-mail step.
  const sendCode = () =>
    run(async () => {
      await callFunction('request_email_otp', { email });
      setSent(true);
    });
  // Trades the code for a custom token and signs in with it. Nothing is set here on success: the
  // listener in `SessionGate` takes over and checks the role.
  const verify = () =>
    run(async () => {
      const { token } = await callFunction('verify_email_otp', { email, otp: code });
      await signInWithCustomToken(auth, token);
    });

  return (
    <main className="signin">
      <h1>Movira console</h1>
      {notice && (
        <p role="alert" className="notice" data-testid="console-notice">
          {notice}
        </p>
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // One form serves both steps, so Enter works in each; `sent` tells which is due.
          void (sent ? verify() : sendCode());
        }}
      >
        <label>
          E-mail
          <input
            data-testid="console-email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        {!sent ? (
          <button data-testid="console-send-code" type="submit" disabled={busy || !email}>
            Send code
          </button>
        ) : (
          <>
            <label>
              Code from the e-mail
              <input
                data-testid="console-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                required
              />
            </label>
            <button data-testid="console-verify" type="submit" disabled={busy || !code}>
              Sign in
            </button>
          </>
        )}
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
      </form>
    </main>
  );
}

/**
 * The listener in `SessionGate` reacts to this by returning to the sign-in form, without a notice.
 */
export const signOutOperator = () => signOut(auth);
