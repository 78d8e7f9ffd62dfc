import { serviceKey } from '../core/container/serviceKey';
import { reportTypeCodes } from './bankProtocol';
import type { IRestClient } from './IRestClient';

/** The analytics report types; a member's value is what the report carries as `type`. */
export const ReportType = reportTypeCodes;
export type ReportType = (typeof reportTypeCodes)[keyof typeof reportTypeCodes];

/** The body that is posted, fields in this order. */
export interface AnalyticsReport {
  userId: string | null;
  customerId: string | null;
  content?: unknown;
  type: ReportType;
  timestamp: string;
  deviceId: string;
  appId: string;
  appChecksum: string;
  macAddress: string;
  appVersion: string;
  theme: string;
  osVersion: string;
}

export interface IAnalyticsService {
  /** Never rejects: a report that cannot be delivered ends the application. */
  report(userId: string | null, customerId: string | null, type: ReportType, content?: unknown): Promise<void>;
}

/** Makes analytics services that report through a given REST client. */
export interface IAnalyticsServiceFactory {
  get(restClient: IRestClient): IAnalyticsService;
}

/** The checksum of the installed application that every report carries. */
export interface IAppChecksumProvider {
  getChecksum(): Promise<string>;
}

export const symbolForIAnalyticsService = serviceKey<IAnalyticsService>('IAnalyticsService');
export const symbolForAnalyticsServiceFactory = serviceKey<IAnalyticsServiceFactory>('AnalyticsServiceFactory');
export const symbolForIAppChecksumProvider = serviceKey<IAppChecksumProvider>('IAppChecksumProvider');
