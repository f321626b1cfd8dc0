// Turns a failure raised while serving a page message into the page's error notice and an error reply.
import { PUSH, type PushSender } from '../../common/ipc-contract';
import type { ErrorReply } from '../../common/records';
import type { Logger } from '../logging/logger';

/** The reply text when the raised value carries no message (a reply without `error` would read as success). */
export const NO_MESSAGE_REPLY = 'UnknownError';

function fieldOf(value: unknown, field: 'name' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text: unknown = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : undefined;
}

/**
 * A named failure (the web API's coded errors, our own error classes) reaches the page as the notice
 * (message, name) and is not logged here: its raiser has logged it. Anything else is logged as an error and
 * the page gets the notice without values.
 */
export function mapErrorToReply(value: unknown, logger: Logger, send: PushSender): ErrorReply {
  const name = fieldOf(value, 'name');
  const message = fieldOf(value, 'message');
  if (name !== undefined && name !== '') {
    send(PUSH.errorOccured, message ?? '', name);
    return { error: message ?? NO_MESSAGE_REPLY };
  }
  send(PUSH.errorOccured);
  logger.error(value);
  return { error: message ?? NO_MESSAGE_REPLY };
}
