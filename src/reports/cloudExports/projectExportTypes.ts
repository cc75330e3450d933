// The records of the cloud delivery exports of a project, as the service reports them.

export type ProjectExportStatus = 'pending' | 'processing' | 'ready' | 'failed' | (string & {});

export interface ProjectExportReport {
  /** True for an export with gaps. */
  incomplete?: boolean;
  /** What the export could not deliver; only its length is shown. */
  missing?: unknown[];
  [member: string]: unknown;
}

export interface ProjectExport {
  exportId: string;
  status: ProjectExportStatus;
  /** Unix time: milliseconds above 10,000,000,000, else seconds. */
  createdAt: number;
  /** Unix seconds; no download from then on. */
  expiresAt: number;
  revokedAt?: number | null;
  tableIds?: string[];
  report?: ProjectExportReport | null;
  /** The service's failure text, shown as it is. */
  error?: string | null;
}

/** What the phone asks for: the same options as a local delivery. */
export interface ProjectExportOptions {
  variant: 'original' | 'result' | 'both' | 'prefer';
  allowPartial: boolean;
  tableIds?: readonly string[];
  tableId?: string;
}

export interface ProjectExportInput {
  variant: 'original' | 'processed' | 'both';
  allowPartial: boolean;
  tableIds?: string[];
}

export interface ProjectExportDownload {
  /** Short-lived signed address. */
  url: string;
  /** Seconds the address stays valid. */
  expiresIn: number;
  /** The whole file as the service holds it, when it says so. */
  byteSize?: number;
  /** Hex SHA-256 of the whole file, when the service says so; any letter case. */
  sha256?: string;
}
