// "Entrar": the research team's sign-in. The backend answers a wrong password, a learner's
// account and too many tries with a message, shown as it comes.

import { useState } from 'preact/hooks';

import { postJson } from './api';
import type { Session } from './types';

/**
 * Draws the e-mail and password form and turns a submission into a session that the parent
 * receives through `onSignedIn`. The typed values, the busy flag and the problem's text are local
 * state: a submission posts the first two, and the answer either goes to the parent or becomes the
 * problem shown above the button. The parent's `notice` gives way to a problem, so the two are not
 * on screen together.
 */
export function SignIn({
  notice,
  onSignedIn,
}: {
  notice?: string;
  onSignedIn: (s: Session) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const submit = async (event: Event) => {
    // Otherwise the browser would submit the form itself and load the page again, losing this
    // state.
    event.preventDefault();
    setBusy(true);
    setProblem(undefined);
    const answer = await postJson<Session>('/api/dashboard/session', { email, password });
    setBusy(false);
    if (answer.kind === 'ok') {
      // An accepted password is cleared before the parent hears of the session; after a refusal it
      // stays typed for another try.
      setPassword('');
      onSignedIn(answer.data);
    } else {
      setProblem(answer.message);
    }
  };

  return (
    <main class="entrada">
      <h1>Painel da pesquisa</h1>
      <p>Entre com a conta da equipe de pesquisa.</p>
      {notice && !problem ? (
        <p class="aviso" role="status">
          {notice}
        </p>
      ) : null}
      <form onSubmit={submit}>
        <div class="campo">
          <label for="email">E-mail</label>
          <input
            id="email"
            type="email"
            autocomplete="username"
            required
            value={email}
            onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <div class="campo">
          <label for="senha">Senha</label>
          <input
            id="senha"
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        {problem ? (
          <p class="estado erro" role="alert">
            {problem}
          </p>
        ) : null}
        <button type="submit" class="principal" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
    </main>
  );
}
