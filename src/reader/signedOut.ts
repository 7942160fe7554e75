import { letGoOfBooks } from './offlineCache';
import { forgetOpenedAhead } from './warmBook';

/** After a sign-out: the next reader of this browser is not to read the books this one opened. */
export async function letGoOfReadersBooks(othersKeep: Set<string>): Promise<void> {
  forgetOpenedAhead();
  await letGoOfBooks(othersKeep);
}
