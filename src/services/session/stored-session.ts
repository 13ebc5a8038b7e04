import type { StoragePort } from '../../platform/storage/storage.port';
import { errorText } from '../../models/error-text';

/** Who is signed in on this device. Fields stay empty where a restore could not read them. */
export interface Session {
  token: string;
  username: string;
  userId: string;
}

/** The storage keys' prefix, as the earlier builds wrote them. */
export const SESSION_PREFIX = 'rigmora.';
export const SESSION_KEYS = ['token', 'username', 'userId'] as const;
/** Longer than any token, user name or id the service gives. */
const MAX_SESSION_VALUE = 1024;

/** The session kept in storage, or null where none is (or what is there was not written by the app). */
export async function readStoredSession(storage: StoragePort): Promise<Session | null> {
  const restored: Session = { token: '', username: '', userId: '' };
  let session: Session | null = null;
  // Read together; taken in order, so a failed read keeps what was read before it.
  const reads = await Promise.allSettled(SESSION_KEYS.map(async (key): Promise<unknown> => storage.get(SESSION_PREFIX + key)));
  try {
    for (const [i, key] of SESSION_KEYS.entries()) {
      const read = reads[i]!;
      if (read.status === 'rejected') throw read.reason;
      const value: unknown = read.value;
      // A value the app never wrote (another kind, or far longer than any token or name) ends the session.
      if (value !== null && value !== undefined && (typeof value !== 'string' || value.length > MAX_SESSION_VALUE)) {
        console.warn(`[AuthService] the stored "${key}" is not a session value: the session has ended`);
        return null;
      }
      restored[key] = value ?? '';
      session = restored.token ? { ...restored } : null;
    }
  } catch (err) {
    console.error('[AuthService]', errorText(err));
  }
  return session;
}
