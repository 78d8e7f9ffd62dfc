import { invoke } from '../../platform/window/bridge';

/** What a failed start shows instead of the splash: the reason (as plain text) and a way out. */
export function StartFailure({ reason }: { reason: string }) {
  return (
    <div className="startFailure" role="alert">
      <h1>The app could not start.</h1>
      <p className="startFailureReason">{reason}</p>
      <button type="button" className="primary" onClick={() => void invoke('appQuit').catch(() => invoke('appExit', 1))}>
        Quit
      </button>
    </div>
  );
}
