// Installs the handlers of page messages on the host's endpoint, typed from the contract. Every value that
// arrives from the page is checked against the message's schema here, before any service sees it.
import {
  pageMessage,
  type ChannelArgs,
  type ChannelReply,
  type NoticeChannel,
  type PageMessage,
  type PushSender,
  type RequestChannel,
} from '../../common/ipc-contract';
import type { ErrorReply } from '../../common/records';
import type { MessageEndpoint } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import { mapErrorToReply } from './map-error';

/** Raised for a page message whose values do not fit its schema; its text names no value. */
export class InvalidArgumentsError extends Error {
  override readonly name = 'InvalidArgumentsError';
  constructor() {
    super('InvalidArguments');
  }
}

/**
 * What a request handler's failure becomes:
 * - "map": the notice and the ErrorReply, which becomes the reply;
 * - "fails": nothing is caught, the page's request fails;
 * - "noticeOnly": the notice, and a reply without value;
 * - a fallback: the reply that the handler gives instead.
 */
export type FailureMode<R> =
  | (ErrorReply extends R ? 'map' : never)
  | 'fails'
  | (undefined extends R ? 'noticeOnly' : never)
  | { readonly fallback: (error: unknown) => R };

type Answer<T> = T | Promise<T>;

export class IpcBinder {
  private readonly bound = new Set<string>();

  constructor(
    private readonly endpoint: MessageEndpoint,
    private readonly logger: Logger,
    private readonly send: PushSender,
  ) {}

  /** Binds the one handler of a request of the contract. */
  request<C extends RequestChannel>(
    channel: C,
    failure: FailureMode<ChannelReply<C>>,
    handler: (...values: ChannelArgs<C>) => Answer<ChannelReply<C>>,
  ): void {
    const message: PageMessage = pageMessage(channel);
    this.claim(channel);
    this.endpoint.handle(channel, async (...values: unknown[]) => {
      const checked = message.args.check(values);
      // A refused request is answered with the error reply whatever its handler's failure mode: the page
      // hears why, and nothing rejects.
      if (!checked.ok) return mapErrorToReply(this.refuse(channel, checked.problem), this.logger, this.send);
      try {
        return await handler(...(checked.values as ChannelArgs<C>));
      } catch (error) {
        return this.onRequestFailure(failure, error);
      }
    });
  }

  /** Binds the one handler of a one-way notice of the contract; its failure becomes the error notice. */
  notice<C extends NoticeChannel>(channel: C, handler: (...values: ChannelArgs<C>) => Answer<unknown>): void {
    const message: PageMessage = pageMessage(channel);
    this.claim(channel);
    this.endpoint.on(channel, (...values: unknown[]) => {
      const checked = message.args.check(values);
      if (!checked.ok) {
        this.reportFailure(this.refuse(channel, checked.problem));
        return;
      }
      this.detach(() => handler(...(checked.values as ChannelArgs<C>)));
    });
  }

  /**
   * Runs work that the reply does not wait for. Its failure is reported as the error notice, so nothing is
   * lost as an unhandled rejection.
   */
  detach(work: () => Answer<unknown>): void {
    try {
      const started = work();
      if (started instanceof Promise) started.catch((error: unknown) => this.reportFailure(error));
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /** The error notice for a failure that has no reply to carry it. */
  reportFailure(error: unknown): void {
    mapErrorToReply(error, this.logger, this.send);
  }

  private refuse(channel: string, problem: string): InvalidArgumentsError {
    this.logger.warn(`Refused ${channel} from the page: ${problem}`);
    return new InvalidArgumentsError();
  }

  private onRequestFailure<R>(failure: FailureMode<R>, error: unknown): R | ErrorReply | undefined {
    if (failure === 'fails') throw error;
    if (failure === 'map') return mapErrorToReply(error, this.logger, this.send);
    if (failure === 'noticeOnly') {
      this.reportFailure(error);
      return undefined;
    }
    return failure.fallback(error);
  }

  private claim(channel: string): void {
    if (this.bound.has(channel)) throw new Error(`${channel} is bound twice`);
    this.bound.add(channel);
  }
}
