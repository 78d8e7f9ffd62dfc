/*
 * Drives `ReplyReader` alone, with a sink that records what it is told, and compares the record
 * with the text that went in. `readIn` cuts the UTF-8 bytes into pieces of a chosen size, so that
 * seams fall inside keys, escapes and multi-byte characters, and joins the pieces of each archive
 * again. Readable texts must give one result at each size, and malformed ones must be refused by
 * the reader itself. The last case checks how large the handed-over pieces are.
 */
import { describe, expect, it } from 'vitest';
import { ReplyReader, SMALL_VALUE_BYTES } from './replyReader';

/** Reads the text handed over in pieces of `size` bytes; what the sink was told, in order. */
async function readIn(text: string, size: number) {
  const told: string[] = [];
  let current = '';
  const reader = new ReplyReader({
    archiveStart: () => void (current = ''),
    archivePiece: (piece) => void (current += piece.toString('latin1')),
    archiveEnd: () => void told.push(current),
    entryNotText: () => void told.push('(no text)'),
  });
  const bytes = Buffer.from(text, 'utf8');
  const reply = await reader.read(
    (async function* () {
      for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
    })(),
  );
  return { ...reply, told };
}

/**
 * One byte puts a seam between any two bytes; 1 MiB is longer than the texts of both tables, so
 * each arrives in one chunk.
 */
const SIZES = [1, 2, 3, 7, 1 << 20];

describe('the download reply reader', () => {
  // `entries` counts the items of the list whatever their kind, so an empty list gives 0, while a
  // reply with no `data` or with null gives null.
  it.each<[string, string, { told: string[]; entries: number | null; eventDTO?: unknown }]>([
    ['two archives', '{"data":["QUJD","REVG"]}', { told: ['QUJD', 'REVG'], entries: 2 }],
    [
      'an event around the list, white space everywhere',
      ' {\n "eventDTO" : {"eventId":"DI002","eventType":"info","message":"Keine \\"Dateien\\" – {]"} ,\r\n\t"data" : [ "QQ==" ] } \n',
      { told: ['QQ=='], entries: 1, eventDTO: { eventId: 'DI002', eventType: 'info', message: 'Keine "Dateien" – {]' } },
    ],
    ['escaped slashes and letters in an archive', '{"data":["a\\/b\\u0041+\\u002f="]}', { told: ['a/bA+/='], entries: 1 }],
    ['an empty object', '{}', { told: [], entries: null }],
    ['data null', '{"data":null}', { told: [], entries: null }],
    ['an empty list', '{"data":[]}', { told: [], entries: 0 }],
    ['an empty archive text', '{"data":[""]}', { told: [''], entries: 1 }],
    ['entries that are no text', '{"data":[1,"QQ==",{"a":["]"]},null,true]}', { told: ['(no text)', 'QQ==', '(no text)', '(no text)', '(no text)'], entries: 5 }],
    ['other members of any kind', '{"x":{"y":[1,"]}\\""]},"data":["QQ=="],"z":-1.5e3,"w":false}', { told: ['QQ=='], entries: 1 }],
  ])('reads %s, whatever the seams', async (_name, text, expected) => {
    // The dash in the event takes three bytes in UTF-8, so the small sizes split it; it survives
    // because a small value is decoded after its last byte has come.
    for (const size of SIZES) expect(await readIn(text, size), `pieces of ${size}`).toEqual(expected);
  });

  it.each([
    ['nothing', ''],
    ['a list', '["QQ=="]'],
    ['cut inside an archive', '{"data":["QQ=='],
    ['cut after the list', '{"data":["QQ=="]'],
    ['cut in a key', '{"da'],
    ['cut in an event', '{"eventDTO":{"eventId":"DI0'],
    ['something after the end', '{"data":["QQ=="]}x'],
    ['a second object', '{}{}'],
    ['a comma before the end', '{"data":["QQ=="],}'],
    ['a comma before the end of the list', '{"data":["QQ==",]}'],
    ['a missing comma in the list', '{"data":["QQ==" "QQ=="]}'],
    ['a missing comma between members', '{"a":1 "b":2}'],
    ['a missing colon', '{"a" 1}'],
    ['a key that is no text', '{a:1}'],
    ['data that is text', '{"data":"QQ=="}'],
    ['data that is a number', '{"data":5}'],
    ['data twice', '{"data":["QQ=="],"data":["QQ=="]}'],
    ['an archive with a line break escape', '{"data":["Q\\nQ"]}'],
    ['an archive with an escaped quote', '{"data":["QQ\\"=="]}'],
    ['an archive with a letter beyond ASCII', '{"data":["QQä="]}'],
    ['an archive with a raw line break', '{"data":["QQ\n=="]}'],
    ['an archive with a broken escape', '{"data":["\\u00zz"]}'],
    ['an escape of a character beyond base64', '{"data":["\\u0022"]}'],
    ['an event that is no JSON', '{"eventDTO":{"a":}}'],
    ['a bracket too many in a member', '{"x":]}'],
    ['a member too long to read whole', `{"x":"${'y'.repeat(SMALL_VALUE_BYTES)}"}`],
    ['a key too long to read whole', `{"${'k'.repeat(SMALL_VALUE_BYTES)}":1}`],
  ])('refuses %s', async (_name, text) => {
    // The pattern matches the message of the reader's own refusal, so a stray TypeError would not
    // pass. In the two over-long texts the opening quote and 65,535 letters fill the limit of
    // 65,536 bytes, and the next letter is refused.
    for (const size of [1, 3, 1 << 20]) await expect(readIn(text, size), `pieces of ${size}`).rejects.toThrow(/not readable/);
  });

  it('hands a long archive over in pieces, never whole', async () => {
    const archive = 'QUJD'.repeat(1 << 20);
    const pieces: number[] = [];
    const reader = new ReplyReader({ archiveStart: () => undefined, archivePiece: (piece) => void pieces.push(piece.length), archiveEnd: () => undefined, entryNotText: () => undefined });
    const text = Buffer.from(`{"data":["${archive}"]}`);
    await reader.read(
      (async function* () {
        for (let at = 0; at < text.length; at += 65536) yield text.subarray(at, at + 65536);
      })(),
    );
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(archive.length);
    // A piece cannot span two chunks, so the chunk size is the limit. The first chunk opens with
    // 10 bytes of JSON and gives a piece of 65,526; the last gives the 10 remaining bytes before
    // the closing quote.
    expect(Math.max(...pieces)).toBeLessThanOrEqual(65536);
  });
});
