// Whether the reader's connection asks the app to spare data: the browser's Save-Data switch, or
// a cellular link, the one kind of metered connection a browser names.

export interface ConnectionHints {
  saveData?: boolean;
  type?: string;
}

export function savesData(connection: ConnectionHints | undefined = currentConnection()): boolean {
  return connection?.saveData === true || connection?.type === 'cellular';
}

function currentConnection(): ConnectionHints | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionHints }).connection;
}
