// The local VPN service's pipe settings ("env/pipe.json" in the service folder), read on Windows only.
import { messageOf } from '../../common/failures';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { Logger } from '../logging/logger';

export interface PipeConfig {
  name: string;
}

export const FALLBACK_PIPE_CONFIG: Readonly<PipeConfig> = { name: 'ZelvanePipe' };

/** Reads the whole stream as UTF-8 and checks the record; rejects on a read error (logged), bad JSON or no name. */
export async function readPipeConfigFunction(stream: Readable, logger: Logger): Promise<PipeConfig> {
  stream.setEncoding('utf8');
  let text = '';
  try {
    for await (const chunk of stream) text += chunk as string;
  } catch (failure) {
    logger.error(failure);
    throw failure;
  }
  // A file saved by Windows tools may start with a byte-order mark.
  const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  const name =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).name : undefined;
  if (name === undefined || name === null) throw new Error('name field is not set');
  // The name is appended to the pipe prefix: it must be one pipe name, which Windows allows without backslashes.
  if (typeof name !== 'string' || name === '' || name.includes('\\'))
    throw new Error('name field is not a pipe name');
  return { name };
}

/** The service's pipe settings, or the fallback name when the file is missing or unreadable. Never fails. */
export async function readPipeConfig(path: string, logger: Logger): Promise<PipeConfig> {
  try {
    return await readPipeConfigFunction(createReadStream(path), logger);
  } catch (failure) {
    logger.info('Unable to read pipe config');
    logger.debug(`Pipe config: ${messageOf(failure)}`);
    return { ...FALLBACK_PIPE_CONFIG };
  }
}
