import { onValue, type Unsubscribe } from 'firebase/database';

import { defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import { callFunction, type FunctionAnswer } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import type { Booking, ChatMessage, Keyed } from '@movira/domain/records';

import { tripActions as A } from '@/trip/state';

// Chat messages of a booking. Reading follows the booking's messages live while the chat is
// open; sending goes through the server, which names the sender and tells the other party.

/** What the server takes; a longer message is refused with its own text. */
export const MAX_MESSAGE = 1000;

const watches = new Map<string, Unsubscribe>();

/** A message as the chat holds it: with its key, also as `smsId`. */
export type ChatRow = Keyed<ChatMessage> & { smsId: string };

/** Every message of every conversation of the booking, in key order, each with its `smsId`. */
export function flattenMessages(value: unknown): ChatRow[] {
  const list: ChatRow[] = [];
  if (!value || typeof value !== 'object') return list;
  const conversations = value as Record<string, Record<string, ChatMessage | null>>;
  for (const conversation of Object.keys(conversations).sort()) {
    const messages = conversations[conversation] ?? {};
    for (const key of Object.keys(messages).sort()) {
      const m = messages[key];
      if (m && typeof m === 'object') list.push({ ...m, id: key, smsId: key });
    }
  }
  return list;
}

export const fetchChatMessages =
  (bookingId: string): AppThunk =>
  (dispatch, getState) => {
    dispatch(A.FETCH_MESSAGES(null));
    watches.get(bookingId)?.();
    const stop = onValue(
      accessPaths().chatRef(bookingId),
      (snapshot) => {
        if (snapshot.exists()) dispatch(A.FETCH_MESSAGES_SUCCESS(flattenMessages(snapshot.val())));
        else
          dispatch(
            A.FETCH_MESSAGES_FAILED(
              defaultText(getState().languagedata.defaultLanguage, 'chat_not_found'),
            ),
          );
      },
      (error) => dispatch(A.FETCH_MESSAGES_FAILED(error.message)),
    );
    watches.set(bookingId, stop);
  };

export const stopFetchMessages =
  (bookingId: string): AppThunk =>
  (dispatch) => {
    dispatch(A.STOP_FETCH_MESSAGES());
    watches.get(bookingId)?.();
    watches.delete(bookingId);
  };

const two = (n: number) => String(n).padStart(2, '0');

/** The device's date and time texts a message carries: 03:07:2026, 9:5, the full date. */
export function messageTimes(now: Date): { msgDate: string; msgTime: string; createdAt: string } {
  return {
    msgDate: `${two(now.getMonth() + 1)}:${two(now.getDate())}:${now.getFullYear()}`,
    msgTime: `${now.getHours()}:${now.getMinutes()}`,
    createdAt: now.toString(),
  };
}

/** Sends one message; an empty one is never sent. The answer is the server's. */
export const sendMessage =
  (request: {
    booking: Keyed<Booking>;
    role: string;
    message: string;
  }): AppThunk<Promise<FunctionAnswer<'send_message'>>> =>
  async (dispatch) => {
    const message = request.message.trim();
    if (!message) return { success: false, error: 'empty' };
    if (message.length > MAX_MESSAGE)
      return { success: false, error: 'too_long', code: 'message_too_long' };
    const answer = await callFunction('send_message', {
      bookingId: request.booking.id,
      message,
      ...messageTimes(new Date()),
    });
    if (answer.success) dispatch(A.SEND_MESSAGE(answer));
    return answer;
  };
