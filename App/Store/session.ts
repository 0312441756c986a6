/**
 * Why the last session ended, for the sign-in screen to say once. Only the backend ends a session
 * today (a 401 to a signed-in call); a sign-out the candidate asked for leaves no reason. It is not
 * saved: a reload opens the sign-in without the sentence.
 */
export interface SessionState {
  endedBy?: 'backend';
}

export type SessionAction = { type: 'SESSION_ENDED' } | { type: 'SESSION_END_SHOWN' };

export const sessionEnded = (): SessionAction => ({ type: 'SESSION_ENDED' });
export const sessionEndShown = (): SessionAction => ({ type: 'SESSION_END_SHOWN' });

export function sessionReducer(s: SessionState = {}, action: { type: string }): SessionState {
  switch (action.type) {
    case 'SESSION_ENDED':
      return s.endedBy === 'backend' ? s : { endedBy: 'backend' };
    case 'SESSION_END_SHOWN':
      return s.endedBy === undefined ? s : {};
    default:
      return s;
  }
}
