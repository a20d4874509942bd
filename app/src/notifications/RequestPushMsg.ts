import { accessPaths } from '@/data/paths';
import { callFunction, type FunctionAnswer, type FunctionRequest } from '@/data/serverFunctions';

/**
 * A push message as the calling features hand it over: `screen` is the route or tab a tap opens,
 * `channelId` the Android channel (`bookings` or `bookings-repeat` for new-booking alerts).
 */
export type PushMessage = Omit<FunctionRequest<'send_notification'>, 'token'>;

/** The signed-in caller's ID token: the function refuses anonymous senders. */
async function callerIdToken(): Promise<string | undefined> {
  try {
    return await accessPaths().auth.currentUser?.getIdToken();
  } catch {
    return undefined;
  }
}

/** Sends one request; resolves once it is answered or failed, and never rejects. */
export async function sendPushMsg(
  token: string,
  message: PushMessage,
): Promise<FunctionAnswer<'send_notification'>> {
  const idToken = await callerIdToken();
  const answer = await callFunction(
    'send_notification',
    { token, ...message },
    idToken ? { headers: { Authorization: `Bearer ${idToken}` } } : {},
  );
  if (answer.success !== true) console.warn('send_notification failed:', answer.error);
  return answer;
}

/** Asks the server to push `message` to the device holding `token`. Nobody waits for it. */
export function RequestPushMsg(token: string, message: PushMessage): void {
  void sendPushMsg(token, message).catch((err: unknown) =>
    console.warn('send_notification failed:', err),
  );
}
