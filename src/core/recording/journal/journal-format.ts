/**
 * The bytes of a turn journal: a sequence of frames, each one record.
 *
 *   frame = length (uint32 BE) | CRC-32 of the payload (uint32 BE) | payload
 *   payload = the platform's secret protection applied to the record's JSON
 *
 * A frame is only ever appended, so a write cut short leaves whole frames before it; the length
 * finds the next frame and the checksum tells a damaged payload from a good one before anything
 * tries to decrypt it.
 */
import { crc32 } from 'node:zlib';
import { z } from 'zod';
import type { TranscriptEvent } from '../../../shared/transcript';
import type { SecretProtection } from '../../platform/ports';

export const FRAME_HEADER_BYTES = 8;
/** A length above this is damage, not a record: a turn is a few kilobytes. */
export const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;
const FORMAT_VERSION = 1;

/** One unconfirmed turn, with everything needed to upload it after a restart. */
export interface JournalRecord {
  meetingId: number;
  /** The workspace the upload goes to. */
  accountId: number | null;
  /** The CRM's notetaker recording that the turn was transcribed for. */
  transcriptId: string | null;
  /** The login profile of the adviser who recorded it. */
  adviserId: string;
  /** Epoch ms. */
  writtenAt: number;
  /** The numbered event as it is uploaded. */
  event: TranscriptEvent;
}

const eventSchema = z.looseObject({
  type: z.literal('Turn'),
  turn_order: z.number().int().nonnegative(),
  end_of_turn: z.literal(true),
  turn_is_formatted: z.literal(true),
  transcript: z.string(),
  end_of_turn_confidence: z.number(),
  words: z
    .array(
      z.looseObject({
        start: z.number(),
        end: z.number(),
        confidence: z.number(),
        text: z.string(),
        word_is_final: z.boolean(),
      }),
    )
    .min(1),
});

const recordSchema = z.object({
  v: z.literal(FORMAT_VERSION),
  meetingId: z.number().int().positive(),
  accountId: z.number().int().positive().nullable(),
  transcriptId: z.string().nullable(),
  adviserId: z.string().min(1),
  writtenAt: z.number().finite(),
  event: eventSchema,
});

/** The frame of one record, ready to be appended. */
export function encodeRecord(secrets: Pick<SecretProtection, 'encrypt'>, record: JournalRecord) {
  const payload = secrets.encrypt(JSON.stringify({ v: FORMAT_VERSION, ...record }));
  const header = Buffer.alloc(FRAME_HEADER_BYTES);
  header.writeUInt32BE(payload.length, 0);
  header.writeUInt32BE(crc32(payload), 4);
  return Buffer.concat([header, payload]);
}

export interface ReadRecord {
  record: JournalRecord;
  /** Where its frame starts in the file, and the frame's length. */
  offset: number;
  length: number;
}

export interface JournalReading {
  records: ReadRecord[];
  /** Bytes from the start up to the end of the last whole frame: where the next append goes. */
  intactLength: number;
  /** Whole frames whose checksum did not match. */
  damaged: number;
  /** Frames with a good checksum that did not decrypt (another key) or were not a record. */
  undecryptable: number;
  /** The bytes after `intactLength` do not make a frame: a write cut short, or a damaged length. */
  torn: boolean;
}

/** Reads every frame it can; never throws. */
export function readJournal(
  bytes: Buffer,
  secrets: Pick<SecretProtection, 'decrypt'>,
): JournalReading {
  const reading: JournalReading = {
    records: [],
    intactLength: 0,
    damaged: 0,
    undecryptable: 0,
    torn: false,
  };
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < FRAME_HEADER_BYTES) break;
    const length = bytes.readUInt32BE(offset);
    const end = offset + FRAME_HEADER_BYTES + length;
    if (length === 0 || length > MAX_PAYLOAD_BYTES || end > bytes.length) break;
    const payload = bytes.subarray(offset + FRAME_HEADER_BYTES, end);
    if (crc32(payload) !== bytes.readUInt32BE(offset + 4)) {
      reading.damaged += 1;
    } else {
      const record = decodePayload(payload, secrets);
      if (record) reading.records.push({ record, offset, length: end - offset });
      else reading.undecryptable += 1;
    }
    offset = end;
  }
  reading.intactLength = offset;
  reading.torn = offset < bytes.length;
  return reading;
}

function decodePayload(
  payload: Buffer,
  secrets: Pick<SecretProtection, 'decrypt'>,
): JournalRecord | null {
  try {
    const parsed = recordSchema.safeParse(JSON.parse(secrets.decrypt(payload)));
    if (!parsed.success) return null;
    const { v: _version, ...record } = parsed.data;
    return { ...record, event: record.event };
  } catch {
    return null;
  }
}
