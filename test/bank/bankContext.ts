// What the bank server lends its families of operations: its records, its settings of the moment
// and the operation desks that keep state of their own.
import type { KeyObject } from 'node:crypto';
import type { DeviceState, MigrationAnswer, RegisteredUser } from './bankRecords';
import type { InitialisationOperations } from './initialisationOperations';
import type { KeyOperations } from './keyOperations';
import type { KeyTransferDesk } from './keyTransferOperations';
import type { PortalBank } from './portalOperations';
import type { InstanceReset } from './resetOperations';
import type { PortalSessions } from './sessions';
import type { TrellisDesk } from './trellisOperations';

export interface BankContext {
  /** The path the protocol's paths lie below. */
  readonly root: string;
  /** Users by customer id + "/" + user id. */
  readonly users: Map<string, RegisteredUser>;
  readonly devices: Map<string, DeviceState>;
  readonly portalSessions: PortalSessions;
  readonly reports: Record<string, unknown>[];
  readonly registrations: Record<string, unknown>[];
  readonly instanceResets: InstanceReset[];
  readonly migrations: { from: string; to: string }[];
  readonly migrationAnswer: MigrationAnswer;
  readonly languages: string;
  readonly minimumVersion: string | null;
  readonly latestVersion: string | null;
  readonly portalCustomerId: string;
  readonly onlinePasswordPublicKey: string;
  readonly initialisation: InitialisationOperations;
  readonly keyOperations: KeyOperations;
  readonly keyTransfer: KeyTransferDesk;
  readonly portal: PortalBank;
  /** The Trellis file-transfer service: value lists, downloads, uploads. */
  readonly trellis: TrellisDesk;
  /** The private key of the online-password signature; throws before the server has one. */
  requireOnlinePasswordKey(): KeyObject;
}
