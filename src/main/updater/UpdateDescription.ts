import type { UpdateDescriptionData, UpdateStatus as UpdateStatusCode } from '../../bridge/contract';

/** The outcome of an update check. */
export const UpdateStatus = { NotAvailable: 0, Available: 1, Error: 2 } as const satisfies Record<string, UpdateStatusCode>;
export type UpdateStatus = UpdateStatusCode;

/** The answer to an update check; made only through its three constructors. */
export class UpdateDescription implements UpdateDescriptionData {
  private constructor(
    readonly status: UpdateStatus,
    readonly version: string | null,
    readonly releaseDate: string | null,
  ) {}

  static available(version: string | null, releaseDate: string | null): UpdateDescription {
    return new UpdateDescription(UpdateStatus.Available, version, releaseDate);
  }

  static notAvailable(version: string | null, releaseDate: string | null): UpdateDescription {
    return new UpdateDescription(UpdateStatus.NotAvailable, version, releaseDate);
  }

  static updateError(): UpdateDescription {
    return new UpdateDescription(UpdateStatus.Error, null, null);
  }
}
