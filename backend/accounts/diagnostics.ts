import os from 'node:os';
import type { UserInfo } from '../bridge/index.ts';

/** Key of the diagnostic field that carries the desktop shell's version. */
export const SHELL_VERSION_FIELD = 'shell_version';

/** The desktop shell here is our own layer on Node.js, which a browser window shows. */
export function shellVersion(): string {
  return `node ${process.versions.node}`;
}

export interface DiagnosticInput {
  appVersion: string;
  shellVersion: string;
  page: unknown;
  /** The request's projectId when given, else the current project identifier, else null. */
  projectId: string | null;
  profile: UserInfo | undefined;
  now: Date;
  platform?: string;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function idOrNull(value: unknown): string | number | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The diagnostic record of a problem report, its fields in the order the service and the mail body show them. */
export function buildDiagnostics(input: DiagnosticInput): Record<string, string | number | null> {
  return {
    app_version: input.appVersion,
    platform: input.platform ?? `${os.platform()} ${os.release()} ${os.arch()}`,
    [SHELL_VERSION_FIELD]: input.shellVersion,
    page: textOrNull(input.page),
    project_id: input.projectId,
    user_id: idOrNull(input.profile?.id),
    user_email: textOrNull(input.profile?.email),
    reported_at: input.now.toISOString(),
  };
}
