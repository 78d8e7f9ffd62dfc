/*
 * Builds a report from the device description, the application checksum and the build constants,
 * sends it through the security API, and quits the application if any of this fails. A refused
 * answer is turned into an exception, so that refusals, transport errors and failures while
 * gathering the fields share one path: log, then quit. The factory makes the same service around a
 * given REST client and passes on its own logger, checksum, description and quit objects.
 */
import { inject, injectable } from 'inversify';
import { buildConstants } from '../../core/buildConstants';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { IRestClient } from '../../rest/IRestClient';
import {
  type ISecurityRestApiProvider,
  type SecurityRestApiProviderFactory,
  symbolForISecurityRestApiProvider,
  symbolForSecurityRestApiProviderFactory,
} from '../../rest/ISecurityRestApiProvider';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type AnalyticsReport, type IAnalyticsService, type IAnalyticsServiceFactory, type IAppChecksumProvider, ReportType, symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { type IApplicationQuit, symbolForIApplicationQuit } from '../../core/quit/IApplicationQuit';

export const REPORT_REFUSED_TEXT = 'The server refused the analytics report: ';

/** Reports events to the bank server; a report that cannot be delivered ends the application. */
@injectable()
export class AnalyticsService implements IAnalyticsService {
  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIAppChecksumProvider) readonly checksum: IAppChecksumProvider,
    @inject(symbolForISecurityRestApiProvider) readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIApplicationQuit) readonly applicationQuit: IApplicationQuit,
  ) {}

  /**
   * A failed report does not reject, so callers need no error handling of their own, but the
   * application may be quitting by the time the promise resolves. Content that JSON cannot
   * represent, such as a circular object, fails at the debug line and counts as a failed report.
   */
  async report(userId: string | null, customerId: string | null, type: ReportType, content?: unknown): Promise<void> {
    try {
      const report = await this.build(userId ?? null, customerId ?? null, reportCode(type), content);
      this.logger.debug(`Analytics report: ${JSON.stringify(report)}`);
      const response = await this.securityApi.reportMessage(report);
      // Missing parts become empty text: code "SRV1" with message "broken" ends in "SRV1:broken",
      // and an answer without an error object ends in a bare ":".
      if (!response.isOk) {
        const error = response.error ?? {};
        throw new Error(`${REPORT_REFUSED_TEXT}${String(error.code ?? '')}:${String(error.message ?? '')}`);
      }
    } catch (failure) {
      const message = messageOf(failure);
      // The type is logged as the caller passed it, before any mapping from a member's name to its
      // code.
      this.logger.error(`Unable to send analytics report for ${type}. Error: ${message}`);
      this.logger.debug(failure instanceof Error ? `${failure.name}: ${failure.stack ?? failure.message}` : String(failure));
      // Quitting has its own try block because an exception thrown inside the catch block would
      // otherwise reach the caller.
      try {
        await this.applicationQuit.quitApplication();
      } catch (quitFailure) {
        this.logger.error(`Quitting after the failed report failed: ${messageOf(quitFailure)}`);
      }
    }
  }

  private async build(userId: string | null, customerId: string | null, type: ReportType, content: unknown): Promise<AnalyticsReport> {
    const description = this.clientDescriptionProvider;
    // Fields in the report's order; the three waits one after the other.
    const report: AnalyticsReport = { userId, customerId } as AnalyticsReport;
    // Undefined leaves the key out of the report altogether, while null is kept and sent as null.
    // Assigning it here puts it right after the customer.
    if (content !== undefined) report.content = content;
    report.type = type;
    // Taken before the waits below, so the time is that of building the report and not of sending
    // it.
    report.timestamp = new Date().toISOString();
    report.deviceId = await description.getDeviceId();
    report.appId = description.getAppId();
    report.appChecksum = await this.checksum.getChecksum();
    report.macAddress = await description.getMacAddress();
    report.appVersion = description.getAppVersion();
    report.theme = buildConstants.THEME;
    report.osVersion = description.getOsVersion();
    return report;
  }
}

/** The server's code of a report type; a member's name (as a loosely typed caller may pass it) counts too. */
function reportCode(type: ReportType | string): ReportType {
  // "ApplicationStarted" becomes "HVK000", while "HVK000" is no member name and passes through
  // unchanged, as does an unknown string. The own-property check keeps inherited names such as
  // "toString" from being taken for members.
  const byName = (ReportType as Record<string, string>)[type];
  return (Object.prototype.hasOwnProperty.call(ReportType, type) ? byName : type) as ReportType;
}

/** Analytics services that report through a given client: the client's own parse-failure reports. */
@injectable()
export class AnalyticsServiceFactory implements IAnalyticsServiceFactory {
  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIAppChecksumProvider) readonly checksum: IAppChecksumProvider,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIApplicationQuit) readonly applicationQuit: IApplicationQuit,
    @inject(symbolForSecurityRestApiProviderFactory) private readonly securityApiFactory: SecurityRestApiProviderFactory,
  ) {}

  /**
   * Each call creates a new service directly, without the container; the security API made from
   * the given client is what sends its reports over that client.
   */
  get(restClient: IRestClient): IAnalyticsService {
    return new AnalyticsService(
      this.logger,
      this.checksum,
      this.securityApiFactory(restClient),
      this.clientDescriptionProvider,
      this.applicationQuit,
    );
  }
}
