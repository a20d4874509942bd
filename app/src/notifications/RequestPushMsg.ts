import { accessPaths } from '@/data/paths';
import { callFunction, type ServerAnswer } from '@/data/serverFunctions';

/** A push message as the calling features hand it over. */
export interface PushMessage {
  title: string;
  msg: string;
  /** Route or tab that a tap opens. */
  screen?: string;
  params?: Record<string, unknown>;
  /** Android channel: `bookings` or `bookings-repeat` for new-booking alerts. */
  channelId?: string;
  ios?: boolean;
}

/** The signed-in caller's ID token: the function refuses anonymous senders. */
async function callerIdToken(): Promise<string | undefined> {
  try {
    return await accessPaths().auth.currentUser?.getIdToken();
  } catch {
    return undefined;
  }
}

/** Sends one request; resolves once it is answered or failed, and never rejects. */
export async function sendPushMsg(token: string, message: PushMessage): Promise<ServerAnswer> {
  const idToken = await callerIdToken();
  const answer = (await callFunction(
    '/send_notification',
    { token, ...message },
    idToken ? { headers: { Authorization: `Bearer ${idToken}` } } : {},
  )) as ServerAnswer;
  if (answer.success === false || answer.error)
    console.warn('send_notification failed:', answer.error);
  return answer;
}

/** Asks the server to push `message` to the device holding `token`. Nobody waits for it. */
export function RequestPushMsg(token: string, message: PushMessage): void {
  void sendPushMsg(token, message).catch((err: unknown) =>
    console.warn('send_notification failed:', err),
  );
}
