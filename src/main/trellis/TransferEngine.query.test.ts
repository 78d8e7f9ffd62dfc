// The download query the engine sends, as the test bank's request log holds it: the bank's
// fields in the bank's order, every value as the row names it, empty ones as empty parameters.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import { useBankTestBed } from '../../../test/support/restTestBed';
import type { DownloadFormatEntry } from '../../trellis/config/TransferConfig';
import { engineOnBed } from '../../../test/support/engineOnBed';

const fixture = useBankTestBed();
/**
 * No row here uploads anything, so the 64 KiB import limit never decides an outcome; the bed
 * merely needs one.
 */
const loggedIn = useTrellisBeds(fixture, 64 * 1024);
let root = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-query-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const row = (id: string, access: string, format: string, product: string, conversion: string): DownloadFormatEntry => ({ id, access, format, product, conversion });

describe('the engine\'s download query at the bank', () => {
  it('sends each row\'s conversion, format, product and access, then the period, in that order and nothing else', async () => {
    const bed = await loggedIn();
    // Between them the rows leave each field empty at least once: d1 lacks a conversion, d2 also a
    // product, d3 has neither format nor product, and d4 has no access.
    const rows = [
      row('d1', '4711', 'camt.053', 'C53', ''),
      row('d2', '4711', 'MT940', '', ''),
      row('d3', '4712', '', '', 'PDF'),
      row('d4', '', 'camt.053', 'C5N', ''),
    ];
    const outcomes: unknown[] = [];
    await engineOnBed(bed).run(
      { upload: { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] }, download: { outputDirectory: root, formats: rows }, conversions: null },
      (outcome) => outcomes.push(outcome),
    );

    const sent = fixture.bank.requestsOf('download');
    // Mapping over the rows also fixes the count: four rows must give exactly four successful GET
    // requests.
    expect(sent.map((request) => [request.method, request.path, request.status])).toEqual(rows.map(() => ['GET', '/reporting/download', 200]));
    // Requests may arrive in another order than the rows, so both sides are compared in code unit
    // order. That puts "format=MT940" before "format=camt.053", as capitals sort before small
    // letters, and "conversion=&" before "conversion=PDF". Within each string the order of the
    // parameters still counts.
    expect(sent.map((request) => request.query).sort()).toEqual([
      '?conversion=&format=MT940&product=&bankAccessId=4711&period=20',
      '?conversion=&format=camt.053&product=C53&bankAccessId=4711&period=20',
      '?conversion=&format=camt.053&product=C5N&bankAccessId=&period=20',
      '?conversion=PDF&format=&product=&bankAccessId=4712&period=20',
    ]);
    expect(sent.every((request) => request.body === '')).toBe(true);
    expect(outcomes.filter((outcome) => (outcome as { kind: string }).kind === 'refused')).toEqual([]);
  });
});
