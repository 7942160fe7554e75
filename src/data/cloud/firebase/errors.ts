import { CloudError } from '../../../../shared/ports';

/** Keeps the SDK's code and message, so screens can show the service's own error text. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return new CloudError(code, typeof message === 'string' ? message : code);
  }
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}

/** Runs an SDK call and turns its failure into a CloudError. */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(error);
  }
}
