import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
/** Replies shorter than this are sent as they stand: compressing them would save too little. */
const GZIP_FROM_BYTES = 1024;

/**
 * A reply already written as JSON text, sent as it stands. For replies served from memory to many
 * requests, so they are neither serialized nor compressed again for each one. `Reply` is the type of
 * the reply the text holds.
 */
export class JsonReplyText<Reply = unknown> {
  /** Only a type: the reply the text holds. */
  declare readonly reply?: Reply;

  private constructor(
    /** The reply's UTF-8 bytes, made once and sent as they stand. */
    readonly body: Buffer,
    /** The same bytes gzipped, for the clients that accept it; null for a short reply. */
    readonly gzipped: Buffer | null,
  ) {}

  /**
   * The reply written as `text`, with its gzip made on the thread pool, so that compressing a long
   * reply (a long order history) never holds the event loop.
   */
  static async of<Reply>(text: string): Promise<JsonReplyText<Reply>> {
    const body = Buffer.from(text);
    return new JsonReplyText<Reply>(body, body.length >= GZIP_FROM_BYTES ? await gzip(body) : null);
  }

  static ofReply<Reply>(reply: Reply): Promise<JsonReplyText<Reply>> {
    return JsonReplyText.of<Reply>(JSON.stringify(reply));
  }
}
