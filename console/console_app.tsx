/*
 * Draws the console's frame: the title bar, the current error if there is one, and below them
 * either the workspace or the sign-in. The workspace signal alone decides between the two, and
 * sign-out is offered only while there is one.
 */
import type { ConsoleState } from './console_state';
import { SignInView } from './sign_in_view';
import { WorkspaceView } from './workspace_view';

export interface ConsoleAppProps {
  state: ConsoleState;
  /** The game's icon, as its dialog shows it. */
  iconUrl: string;
}

export function ConsoleApp({ state, iconUrl }: ConsoleAppProps) {
  const workspace = state.workspace.value;
  // Both branches share this notice, so the reason a token stopped working is still shown once the
  // sign-in is back.
  const error = state.notice.error.value;
  return (
    <div class="console">
      <header class="console-bar">
        <h1>Studio console</h1>
        {workspace && (
          <button type="button" class="console-quiet" onClick={() => state.session.signOut()}>
            Sign out
          </button>
        )}
      </header>
      {error && (
        <p class="console-error" role="alert" data-testid="console-error">
          <span>{error}</span>
          <button
            type="button"
            class="console-quiet"
            aria-label="Dismiss"
            onClick={() => state.notice.clear()}
          >
            ×
          </button>
        </p>
      )}
      {workspace ? (
        <WorkspaceView workspace={workspace} iconUrl={iconUrl} />
      ) : (
        <SignInView session={state.session} />
      )}
    </div>
  );
}
