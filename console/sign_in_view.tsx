import type { Session } from './session';

/** The token is read from the field when the form is sent and kept nowhere else by the view. */
export function SignInView({ session }: { session: Session }) {
  const busy = session.busy.value;
  return (
    <form
      class="console-card console-sign-in"
      data-testid="console-sign-in"
      // Never a GET: a form that reached the address bar would carry the token there.
      method="post"
      onSubmit={(event) => {
        event.preventDefault();
        const token = new FormData(event.currentTarget).get('token');
        void session.signIn(typeof token === 'string' ? token : '');
      }}
    >
      <h2>Sign in</h2>
      <label class="console-field">
        <span>Admin token</span>
        <input
          name="token"
          type="password"
          data-testid="console-token"
          autocomplete="current-password"
          autocapitalize="off"
          spellcheck={false}
          required
          autofocus
        />
      </label>
      <p class="console-hint">
        The service's GAME_SERVICE_ADMIN_TOKEN. It is kept in this page's memory only: a reload asks for it
        again.
      </p>
      <button type="submit" disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </button>
    </form>
  );
}
