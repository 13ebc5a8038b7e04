import { signal } from '@angular/core';
import { AuthService, Session, SessionState } from '../services/session/auth.service';

const NONE: Session = { token: '', username: '', userId: '' };

/**
 * Puts the session of an AuthService (the real one or `fakeAuth`) as a test needs it, without a login
 * round trip: the given fields change, the others stay; without a token there is no session.
 */
export function setSession(auth: AuthService, fields: Partial<Session>, state: SessionState = 'valid'): void {
  const next: Session = { ...NONE, ...auth.session(), ...fields };
  // The service's own signals: a test reaches them so that no public setter has to exist.
  auth['current'].set(next.token ? next : null);
  auth['standing'].set(next.token ? state : 'ended');
}

/** A stand-in for AuthService where a test only reads the session; a refused session ends nothing here. */
export function fakeAuth(fields: Partial<Session> = {}): AuthService {
  const current = signal<Session | null>(null);
  const standing = signal<SessionState>('ended');
  const auth = {
    current,
    standing,
    session: current.asReadonly(),
    state: standing.asReadonly(),
    expire: () => false,
    settled: () => Promise.resolve(standing() !== 'ended'),
  } as unknown as AuthService;
  setSession(auth, fields);
  return auth;
}
