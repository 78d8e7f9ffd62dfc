// What the Trellis demo adds to the token demo: folders with sample payment files, a configuration
// file that names them and the bank's demo accesses, and reports the test bank hands out.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const payment = (id, amount, name, iban) => `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:pain.001.001.09">
  <CstmrCdtTrfInitn>
    <GrpHdr><MsgId>${id}</MsgId><CreDtTm>2027-01-04T09:00:00</CreDtTm><NbOfTxs>1</NbOfTxs><CtrlSum>${amount}</CtrlSum><InitgPty><Nm>Demo Ltd</Nm></InitgPty></GrpHdr>
    <PmtInf>
      <PmtInfId>${id}-1</PmtInfId><PmtMtd>TRF</PmtMtd><ReqdExctnDt><Dt>2027-01-05</Dt></ReqdExctnDt>
      <Dbtr><Nm>Demo Ltd</Nm></Dbtr><DbtrAcct><Id><IBAN>CH9300762011623852957</IBAN></Id></DbtrAcct>
      <CdtTrfTxInf><PmtId><EndToEndId>${id}-E2E</EndToEndId></PmtId><Amt><InstdAmt Ccy="CHF">${amount}</InstdAmt></Amt>
        <Cdtr><Nm>${name}</Nm></Cdtr><CdtrAcct><Id><IBAN>${iban}</IBAN></Id></CdtrAcct></CdtTrfTxInf>
    </PmtInf>
  </CstmrCdtTrfInitn>
</Document>
`;

const statement = `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.08">
  <BkToCstmrStmt>
    <GrpHdr><MsgId>DEMO-STMT-1</MsgId><CreDtTm>2027-01-04T06:00:00</CreDtTm></GrpHdr>
    <Stmt><Id>DEMO-STMT-1</Id><Acct><Id><IBAN>CH9300762011623852957</IBAN></Id></Acct>
      <Bal><Tp><CdOrPrtry><Cd>CLBD</Cd></CdOrPrtry></Tp><Amt Ccy="CHF">12500.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><Dt><Dt>2027-01-03</Dt></Dt></Bal>
    </Stmt>
  </BkToCstmrStmt>
</Document>
`;

/** The bank's downloads: an account statement and its summary in every archive. */
export async function trellisReports(controlAddress) {
  const rules = [{ answer: 'files', archives: [{ files: [{ name: 'camt053-statement.xml', text: statement }, { name: 'statement-summary.txt', text: 'Closing balance 2027-01-03: CHF 12,500.00\n' }] }] }];
  const reply = await fetch(`${controlAddress}trellis/downloads`, { method: 'POST', body: JSON.stringify({ rules }) });
  if (!reply.ok) throw new Error(`the test bank refused the demo reports (${reply.status})`);
}

/**
 * The demo's folders under `root`; sample payments whenever the payment folder is empty (a run
 * moves them to the sent folder), and the configuration file once, so that a saved one stays.
 */
export function prepareTrellisFiles(root) {
  const folders = Object.fromEntries(['payments', 'sent', 'errors', 'reports'].map((name) => [name, resolve(root, name)]));
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  if (readdirSync(folders.payments).length === 0) {
    writeFileSync(resolve(folders.payments, 'salaries-january.xml'), payment('DEMO-SAL-01', '4200.00', 'Ann Example', 'CH5604835012345678009'));
    writeFileSync(resolve(folders.payments, 'supplier-invoice-17.xml'), payment('DEMO-SUP-17', '860.40', 'Parts Supplier AG', 'CH4431999123000889012'));
  }
  const configuration = resolve(root, 'demo-configuration.json');
  if (!existsSync(configuration)) {
    const config = {
      upload: {
        sentFilesDirectory: folders.sent,
        errorFilesDirectory: folders.errors,
        description: 'Demo payments',
        category: '1',
        importType: 'SINGLE',
        formats: [{ id: '6f1d2c7e-0b5a-4c1e-9d57-1a2b3c4d5e01', access: '4711', format: 'pain.001', product: 'CCT', directory: folders.payments }],
      },
      download: {
        outputDirectory: folders.reports,
        formats: [{ id: '6f1d2c7e-0b5a-4c1e-9d57-1a2b3c4d5e02', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }],
      },
    };
    // The app's own file layout: JSON with four spaces.
    writeFileSync(configuration, JSON.stringify(config, null, 4));
  }
  return { ...folders, configuration };
}
