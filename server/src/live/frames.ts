/**
 * WebSocket frames the server sends, built once and written as they are to
 * every socket that gets them: one final, unmasked, uncompressed text frame
 * per message.
 */

/** The frame holding one whole text message. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x81, length]);
  } else if (length < 0x10000) {
    header = Buffer.from([0x81, 126, length >> 8, length & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload], header.length + length);
}

/** The frame of one message given as text. */
export function textFrameOf(text: string): Buffer {
  return textFrame(Buffer.from(text, 'utf8'));
}
